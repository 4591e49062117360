import { SESSION_EXPIRED, offerSignInAgain } from '@/controller/lesson/session';
import { createApp } from 'vue';
import App from './App.vue';
import { fetchVersion, seedConfig } from '@/shell/startup';
import { root } from '@/core/rootState';
import { installRootState } from '@/shell/appState';
import { createAppRouter } from '@/shell/router';

import { installKit, overlaysHoldRoute } from '@/kit/install';
import { interceptBackKey } from '@/shell/backKey';
import { $$toast } from '@/kit';
import { setAnswerPolicy } from '@/service/request';
import { installKeypad } from '@/controller/lesson/keypad';
import { todayBanner } from '@/calendar';

// The simulators exist only in local builds (the branch is dropped from the others).
const loadSims = __KIRANO_LOCAL__ ? () => import('./dev/install') : null;

async function simulators() {
  if (!loadSims) return undefined;
  try {
    return await loadSims();
  } catch (e) {
    console.error(e);
    return undefined;
  }
}

async function start(): Promise<void> {
  // 1. the version request comes first
  const version = await fetchVersion();
  // 2-4. configuration record, skin, style sheet
  seedConfig(version);
  // simulators of WeChat and the phone shell in local runs
  const sims = await simulators();
  sims?.installSimulators();
  // a refusal that a screen does not handle itself shows the server's message; a transport failure
  // leaves the screen as it was
  // leaves the screen as it was; an expired session offers to sign in again
  setAnswerPolicy({
    refused: (env) => {
      $$toast.fail(env.message);
      if (env.message === SESSION_EXPIRED) offerSignInAgain();
    },
  });
  // root state, then routes and the kit
  installRootState();
  // the simulated shell reports ready and online now, as a real shell does at start
  sims?.startSimulators();
  root.today = todayBanner(new Date());
  const router = createAppRouter();
  const app = createApp(App);
  app.use(router);
  installKit(app, router);
  // the back key closes an open template pop-up or modal first, also on the screens where it would
  // otherwise arm the exit
  interceptBackKey(overlaysHoldRoute);
  installKeypad(app);
  app.mount('#app');
}

void start();
