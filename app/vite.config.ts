import { defineConfig } from 'vite';
import type { ChunkingContext } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/compress.ts';

const FIRST_SCREEN =
  /node_modules\/(@vue|vue|vue-router)\/|\/src\/(App\.vue|shell\/|core\/|kit\/|config\/|platform\/|service\/(request|paging|User|Lesson|Global|Give)\.ts|tpl\/tab\.vue|tpl\/model\/|tpl\/lesson\/lesson\.vue|controller\/siteSummary|controller\/lesson\/(lesson|values|countLog|keypad)\.ts)/;

// kit parts no first screen shows: they load with the screen that does
const LATER = /\/src\/kit\/ScrollBox\.vue/;

/**
 * The name function of the start group: a first-screen module goes into "start" unless the customer
 * pages (entry `customerEntry`) load it too, as they load the framework; those travel in a
 * "framework" chunk that both page sets share, so the customer pages never load the lesson list.
 */
function startChunkOf(customerEntry: string | null): (id: string, ctx: ChunkingContext) => string | null {
  let customer: Set<string> | undefined;
  const reachedByCustomer = (ctx: ChunkingContext): Set<string> => {
    if (customer) return customer;
    customer = new Set();
    const todo = customerEntry ? [customerEntry] : [];
    while (todo.length) {
      const id = todo.pop()!;
      if (customer.has(id)) continue;
      customer.add(id);
      const info = ctx.getModuleInfo(id);
      if (info) todo.push(...info.importedIds);
    }
    return customer;
  };
  return (id, ctx) => {
    if (!FIRST_SCREEN.test(id) || LATER.test(id)) return null;
    return reachedByCustomer(ctx).has(id) ? 'framework' : 'start';
  };
}

// Two builds from one code base: `web` (the WeChat browser) and `app` (the phone shell).
// KIRANO_LOCAL=1 compiles the simulators in; a production build leaves them out.
export default defineConfig(({ mode }) => {
  const isApp = mode === 'app';
  const local = process.env.KIRANO_LOCAL === '1' || mode === 'test';
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: isApp ? '/kirano-app/' : '/kirano-weixin/',
    plugins: [
      vue(),
      {
        // the phone shell serves its bridge script beside the pages; local runs simulate it instead
        name: 'kirano-shell-script',
        transformIndexHtml: (html: string, ctx: { filename: string }) =>
          isApp && !local && /index\.html$/.test(ctx.filename) ? html.replace('<body>', '<body>\n    <script src="cordova.js"></script>') : html,
      },
      // brotli and gzip copies of every text file, sent by the server as the browser accepts
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __IS_APP__: JSON.stringify(isApp),
      __IS_ANDROID__: JSON.stringify(isApp && process.env.KIRANO_IOS !== '1'),
      __IS_IOS__: JSON.stringify(isApp && process.env.KIRANO_IOS === '1'),
      __APP_VERSION__: JSON.stringify(process.env.KIRANO_APP_VERSION ?? '1.0.0'),
      __KIRANO_LOCAL__: JSON.stringify(local),
      // every component is written with <script setup> / setup(): Vue's options API stays out
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      // every browser the pages run in knows <link rel=modulepreload>
      modulePreload: { polyfill: false },
      outDir: fileURLToPath(new URL(isApp ? './dist/app' : './dist/web', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: {
        input: (isApp
          ? { index: fileURLToPath(new URL('./index.html', import.meta.url)) }
          : {
              index: fileURLToPath(new URL('./index.html', import.meta.url)),
              wx: fileURLToPath(new URL('./wx.html', import.meta.url)),
              customer: fileURLToPath(new URL('./customer/index.html', import.meta.url)),
              customerWx: fileURLToPath(new URL('./customer/wx.html', import.meta.url)),
            }) as Record<string, string>,
        output: {
          // the framework, the shell and the first screen (the lesson list in its frame, default
          // skin) travel as one file: one request instead of some thirty small ones in a chain
          codeSplitting: { groups: [{ name: startChunkOf(isApp ? null : fileURLToPath(new URL('./src/customer/main.ts', import.meta.url))) }] },
        },
      },
    },
  };
});
