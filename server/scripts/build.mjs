// Compiles the server to JavaScript for production: each entry (the server and its commands) becomes
// one ES module in dist/ with the contract compiled in; the installed packages stay imports of
// node_modules (better-sqlite3 is native, the others are loaded as installed). Types are checked by
// `npm run typecheck`, not here.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
// the workspace packages are TypeScript sources: compiled in; every other package is imported
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@kirano/'));

rmSync(`${root}dist`, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // the checkpoint worker runs in a thread of its own, from its own file
  entryPoints: ['src/server.ts', 'src/cli/dedicate.ts', 'src/cli/backup.ts', 'src/db/checkpointWorker.ts'],
  outbase: 'src',
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external,
  sourcemap: 'linked',
  logLevel: 'warning',
});
console.log('server: dist/server.js, dist/cli/dedicate.js, dist/cli/backup.js, dist/db/checkpointWorker.js');
