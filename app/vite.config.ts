import { defineConfig, loadEnv } from 'vite';
import type { ChunkingContext } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/compress.ts';

const src = (path: string): string => fileURLToPath(new URL('./src/' + path, import.meta.url));

/**
 * The first screen's own modules (the lesson list in its frame, default skin); with the entry and
 * everything they import they make the start chunk. Their screens import them lazily, so they are
 * named here.
 */
const APP_ENTRY = src('main.ts');
const FIRST_SCREEN = [APP_ENTRY, ...['tpl/tab.vue', 'tpl/lesson/lesson.vue', 'controller/lesson/lesson.ts', 'controller/siteSummary.ts'].map(src)];

/** The static import closure of some modules. */
function closureOf(roots: string[], ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    if (info) todo.push(...info.importedIds);
  }
  return seen;
}

/**
 * The name function of the start group: what the first screen imports goes into "start", except
 * what the customer pages (entry `customerEntry`) load too, the framework among it: that travels in
 * a "framework" chunk both page sets share, so the customer pages never load the lesson list.
 * Lazily imported code (the count report, the Bluetooth link, the drag code) stays out.
 */
function startChunkOf(customerEntry: string | null): (id: string, ctx: ChunkingContext) => string | null {
  let first: Set<string> | undefined;
  let customer: Set<string> | undefined;
  return (id, ctx) => {
    first ??= closureOf(FIRST_SCREEN, ctx);
    customer ??= closureOf(customerEntry ? [customerEntry] : [], ctx);
    // the entry module stays in its own file: the start chunk is shared with the return page
    // (wx.html), which must not start the app
    if (!first.has(id) || id === APP_ENTRY) return null;
    return customer.has(id) ? 'framework' : 'start';
  };
}

// Two builds from one code base: `web` (the WeChat browser) and `app` (the phone shell).
// KIRANO_LOCAL=1 compiles the simulators in; a production build leaves them out.
export default defineConfig(({ mode }) => {
  const isApp = mode === 'app';
  const local = process.env.KIRANO_LOCAL === '1' || mode === 'test';
  // the early token sign-in (public/early-signin.js) knows only the default API address and the web
  // sign-in check; the app build and builds that name another server or the debug switch drop it
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const earlySignIn = !isApp && !env.VITE_SERVER_BASE && env.VITE_KIRANO_DEBUG !== '1';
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
      {
        name: 'kirano-early-sign-in',
        transformIndexHtml: (html: string) => (earlySignIn ? html : html.replace(/\n?[ \t]*<!--[^>]*-->\n[ \t]*<script src="[^"]*early-signin\.js"><\/script>/, '')),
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
          codeSplitting: { groups: [{ name: startChunkOf(isApp ? null : src('customer/main.ts')) }] },
        },
      },
    },
  };
});
