import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

/** Each test file gets its own server on a fresh store (worker-scoped). */
export const test = base.extend<{}, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
});
export { expect } from '@playwright/test';
