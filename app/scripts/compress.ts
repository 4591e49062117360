// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a finished build, so the
// server can send the smallest form the browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i;

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

/** Compresses the text files under `dir` in place; answers how many were written. */
export function compressDir(dir: string): number {
  let n = 0;
  for (const f of files(dir)) {
    if (!TEXT.test(f)) continue;
    const raw = readFileSync(f);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(f).size },
    });
    writeFileSync(f + '.br', br);
    writeFileSync(f + '.gz', gzipSync(raw, { level: 9 }));
    n++;
  }
  return n;
}

/** Vite plugin: compresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kirano-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}
