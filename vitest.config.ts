/*
 * Splits the test run into two independent Vitest projects, browser-like app tests under happy-dom
 * and server tests in forked Node processes, so the Vue plugin, alias and defines reach only the
 * app.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Each define value is pasted in as source text: 'false' becomes a boolean, while '"1.0.0"' needs
 * its inner quotes to stay a string.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: {
          __IS_APP__: 'false',
          __IS_ANDROID__: 'false',
          __IS_IOS__: 'false',
          __APP_VERSION__: '"1.0.0"',
          __APP_CODE__: 'true',
          __KIRANO_LOCAL__: 'true',
        },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // with KIRANO_TEST_STORE=pg: a throwaway PostgreSQL cluster for the run
          globalSetup: ['./test/pgCluster.ts'],
        },
      },
    ],
  },
});
