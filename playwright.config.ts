import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './app/test/chromium.ts';

/**
 * The browser's environment: a run under faketime (the suite checked at another hour of the day)
 * fakes the clock of the test runner and the servers it starts, never the browser's — the pages run
 * on Playwright's clock, set to the server's time.
 */
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v === undefined || k.startsWith('FAKETIME') || k === 'DONT_FAKE_MONOTONIC') continue;
    env[k] =
      k === 'LD_PRELOAD'
        ? v
            .split(/[: ]/)
            .filter((lib) => lib && !lib.includes('faketime'))
            .join(':')
        : v;
  }
  return env;
}

export default defineConfig({
  testDir: './app/test/e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  globalSetup: './app/test/e2e/globalSetup.ts',
  use: {
    ...devices['iPhone 13'],
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 720 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // the pages' service worker runs only in the journeys that ask for it (offline.spec.ts): every
    // other journey sees the pages as a browser without one (the WeChat browser on iOS)
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      env: browserEnv(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
