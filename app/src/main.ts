// the rules both skins share; each skin's sheet (linked at start-up) sets its colours over them
import './style/base.css';
import { createApp } from 'vue';
import App from './App.vue';
import { askAppVersion, fetchVersion, seedConfig, versionOf, warmScreen } from '@/shell/startup';
import { likelyFirstScreen } from '@/shell/entry';
import { loadScreenTable, screenDef, screenTableLoaded } from '@/shell/routes';
import { config } from '@/config';
import { root } from '@/core/rootState';
import { installRootState } from '@/shell/appState';
import { createAppRouter, UNKNOWN } from '@/shell/router';

import { installKit, overlaysHoldRoute } from '@/kit/install';
import { interceptBackKey } from '@/shell/backKey';
import { setAnswerPolicy } from '@/service/request';
import { installKeypad } from '@/kit/keypad';
import { afterFirstScreen } from '@/shell/firstShown';
import { showToday } from '@/calendar/solar';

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

/**
 * Starts fetching the modules of the screen the address names, else of the one the entry handler
 * will most likely choose; an address of a screen after the first one loads its row first.
 */
function warmAddressed(router: ReturnType<typeof createAppRouter>): void {
  const path = location.hash.replace(/^#/, '') || '/';
  const name = String(router.resolve(path).name ?? '');
  if (name === UNKNOWN && !screenTableLoaded()) {
    loadScreenTable().then(() => warmAddressed(router), console.error);
    return;
  }
  const def = screenDef(name);
  warmScreen(def && !def.abstract ? name : likelyFirstScreen());
}

async function start(): Promise<void> {
  // 1. the version request goes out first; nothing waits for it (asset names carry their hash,
  // so the version only fills jsVersion). App mode asks once, with the shell's app type, and the
  // entry handler's update check takes the same answer.
  const version = __APP_CODE__ && root.isApp ? askAppVersion(root.isIOS ? 1 : 2).then(versionOf) : fetchVersion();
  void version.then((v) => (config.jsVersion = v));
  // 2-4. configuration record, the skin from the stored index, its style sheet
  seedConfig();
  // simulators of WeChat and the phone shell in local runs
  const sims = await simulators();
  sims?.installSimulators();
  // a refusal that a screen does not handle itself shows the server's message (its code, with the
  // toast's, comes with the first one); a transport failure leaves the screen as it was; an expired
  // session offers to sign in again
  const session = () => import('@/shell/session');
  setAnswerPolicy({ refused: (env) => void session().then((m) => m.showRefusal(env), console.error) });
  afterFirstScreen(() => {
    // fetched ahead, so that a later refusal shows at once
    session().catch(() => {});
    // counting without a network: the service worker, the user kept for an offline start, the queue
    void import('@/shell/offlineStart').then((m) => m.startOffline(), console.error);
  });
  // root state, then routes and the kit
  installRootState();
  // the simulated shell reports ready and online now, as a real shell does at start
  sims?.startSimulators();
  // the date banner: today's Gregorian date at once, the lunar date once the first screen is shown
  showToday(root, afterFirstScreen);
  const router = createAppRouter();
  // the first screen's modules load alongside the sign-in
  warmAddressed(router);
  const app = createApp(App);
  app.use(router);
  installKit(app, router, afterFirstScreen);
  // the back key closes an open template pop-up or modal first, also on the screens where it would
  // otherwise arm the exit
  if (__APP_CODE__) interceptBackKey(overlaysHoldRoute);
  installKeypad(app);
  app.mount('#app');
}

void start();
