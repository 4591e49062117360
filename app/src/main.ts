import { createApp } from 'vue';
import App from './App.vue';
import { fetchVersion, seedConfig } from '@/shell/startup';
import { root } from '@/shell/rootState';
import { installRootState } from '@/shell/appState';
import { createAppRouter } from '@/shell/router';

// Optional modules that other parts of the code base provide; absent ones are skipped.
const kitInstall = import.meta.glob<any>('./kit/install.ts');
const calendar = import.meta.glob<any>('./calendar/index.ts');
const devSims: Record<string, () => Promise<any>> = __KIRANO_LOCAL__ ? import.meta.glob<any>('./dev/install.ts') : {};

async function optional(mods: Record<string, () => Promise<any>>): Promise<any> {
  const load = Object.values(mods)[0];
  if (!load) return undefined;
  try {
    return await load();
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
  const sims = __KIRANO_LOCAL__ ? await optional(devSims) : undefined;
  sims?.installSimulators?.();
  // root state, then routes and the kit
  installRootState();
  // the simulated shell reports ready and online now, as a real shell does at start
  sims?.startSimulators?.();
  const cal = await optional(calendar);
  if (typeof cal?.todayBanner === 'function') {
    try {
      root.today = cal.todayBanner(new Date());
    } catch (e) {
      console.error(e);
    }
  }
  const router = createAppRouter();
  const app = createApp(App);
  app.use(router);
  const kit = await optional(kitInstall);
  if (typeof kit?.installKit === 'function') kit.installKit(app, router);
  app.mount('#app');
}

void start();
