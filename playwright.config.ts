import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './app/test/chromium.ts';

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
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
