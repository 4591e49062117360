import { defineConfig, loadEnv, minifySync } from 'vite';
import { readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/compress.ts';

// Two builds from one code base: `web` (the WeChat browser) and `app` (the phone shell).
// KIRANO_LOCAL=1 compiles the simulators in; a production build leaves them out. The practice-site
// pages are a build of their own (KIRANO_PAGE_SET=customer, mode `web`, into the web folder), so
// that the app's first screen comes in one file that no other page set shares.
export default defineConfig(({ mode }) => {
  const isApp = mode === 'app';
  const isCustomer = !isApp && process.env.KIRANO_PAGE_SET === 'customer';
  const local = process.env.KIRANO_LOCAL === '1' || mode === 'test';
  // the early token sign-in (public/early-signin.js) knows only the default API address and the web
  // sign-in check; the app build and builds that name another server or the debug switch drop it
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const earlySignIn = !isApp && !env.VITE_SERVER_BASE && env.VITE_KIRANO_DEBUG !== '1';
  let earlyFile = '';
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
      {
        // the page loads the script minified under a name with its content hash, kept a year by the
        // browser like every hashed asset (a blocking script that asked again after an hour would
        // hold up every later start by a round trip)
        name: 'kirano-early-sign-in-hashed',
        apply: 'build',
        buildStart() {
          earlyFile = '';
          if (!earlySignIn || isApp || isCustomer) return;
          const code = minifySync('early-signin.js', readFileSync(fileURLToPath(new URL('./public/early-signin.js', import.meta.url)), 'utf8'), { module: false }).code;
          earlyFile = `assets/early-signin-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
          this.emitFile({ type: 'asset', fileName: earlyFile, source: code });
        },
        transformIndexHtml: {
          order: 'post',
          handler: (html: string) => (earlyFile ? html.replace(/(<script src="[^"]*\/)early-signin\.js"/, `$1${earlyFile}"`) : html),
        },
        // no page loads the public folder's copy under its plain name (the source for the tests and the above)
        writeBundle(options: { dir?: string }) {
          rmSync(join(options.dir ?? '', 'early-signin.js'), { force: true });
        },
      },
      // the service worker (sw/sw.ts) of the web and the app build: their pages open offline after a
      // first visit; the practice-site pages (built into the web folder) are not among its files
      isCustomer
        ? null
        : VitePWA({
            strategies: 'injectManifest',
            srcDir: 'sw',
            filename: 'sw.ts',
            // registered by the pages themselves once the first screen is shown (platform/offline.ts)
            injectRegister: false,
            manifest: false,
            injectManifest: {
              // the hashed files, the entry page, the icon and the click sound (media/); not the OAuth return
              // page, the compressed copies or the public folder's unhashed early script
              globPatterns: ['assets/**/*.{js,css,svg,png,mp3,woff2}', 'index.html', 'favicon.svg', 'media/*'],
              globIgnores: ['**/*.br', '**/*.gz'],
              // the bundles of a local build carry the simulators
              maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
            },
          }),
      // brotli and gzip copies of every text file, sent by the server as the browser accepts
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __IS_APP__: JSON.stringify(isApp),
      __IS_ANDROID__: JSON.stringify(isApp && process.env.KIRANO_IOS !== '1'),
      __IS_IOS__: JSON.stringify(isApp && process.env.KIRANO_IOS === '1'),
      __APP_VERSION__: JSON.stringify(process.env.KIRANO_APP_VERSION ?? '1.0.0'),
      __APP_CODE__: JSON.stringify(isApp),
      __KIRANO_LOCAL__: JSON.stringify(local),
      // every component is written with <script setup> / setup(): Vue's options API stays out
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      // every browser the pages run in knows <link rel=modulepreload>; what the pages load for counting
      // without a network once the first screen is shown names no files to fetch ahead (the first
      // screen's file would carry their names)
      modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (/(^|\/)(offlineStart|lessonOffline|offlineSignIn|LessonStatus)-/.test(file) ? [] : deps) },
      outDir: fileURLToPath(new URL(isApp ? './dist/app' : './dist/web', import.meta.url)),
      // the practice-site build adds its pages to the web build's folder
      emptyOutDir: !isCustomer,
      // the framework, the shell and the first screen (the lesson list in its frame, default skin)
      // are static imports of the entry and travel in its one file; every other screen's code, and
      // what the first screen loads on demand, are chunks of their own
      rollupOptions: {
        input: (isApp
          ? { index: fileURLToPath(new URL('./index.html', import.meta.url)) }
          : isCustomer
            ? {
                customer: fileURLToPath(new URL('./customer/index.html', import.meta.url)),
                customerWx: fileURLToPath(new URL('./customer/wx.html', import.meta.url)),
              }
            : {
                index: fileURLToPath(new URL('./index.html', import.meta.url)),
                wx: fileURLToPath(new URL('./wx.html', import.meta.url)),
              }) as Record<string, string>,
      },
    },
  };
});
