/*
 * Builds the web mode with an extra plug-in that prints, for chunks whose file names match a few
 * words, the code size, the imports and the modules over 300 characters, largest first and at most
 * 70 per chunk.
 */
import { build } from 'vite';
const out = process.argv[2] || '/tmp/h17c/web';
await build({
  configFile: new URL('./vite.config.ts', import.meta.url).pathname,
  mode: 'web', logLevel: 'error',
  build: { outDir: out, emptyOutDir: true },
  plugins: [{
    name: 'report',
    generateBundle(_o, bundle) {
      for (const [f, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk' || !/start|index|wx|customer|framework/.test(f)) continue;
        console.log('==', f, c.code.length, 'imports:', c.imports.join(','), 'dyn:', c.dynamicImports.length);
        const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*\/(app\/src|node_modules)\//, '$1/')]).sort((a, b) => b[0] - a[0]);
        for (const [n, id] of mods.slice(0, 70)) if (n > 300) console.log('  ', n, id);
      }
    },
  }],
});
