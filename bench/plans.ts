// Statements kept for reuse on an ANALYZEd SQLite store: the cost of one run of a kept statement
// whose bound values change from run to run, with the value samples of ANALYZE (sqlite_stat4) kept
// or dropped (dropValueSamples), and with each placeholder written `+?` or left bare. With the
// samples SQLite prepares such a statement afresh whenever a bound value changes; either remedy
// keeps the first plan. Ratios are against the bare statement on the store without samples, the
// store as the server keeps it. Run: npm run bench:plans
import SQLite from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/index.ts';
import { dropValueSamples } from '../server/src/db/statements.ts';

const USERS = 20_000;
const LESSONS = 40;
const RUNS = 200_000;

const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-plans-'));
const withSamples = join(dir, 'samples.sqlite');
const withoutSamples = join(dir, 'plain.sqlite');
const store = await openStore(withSamples);
const seed = store.sqlite;
seed.transaction(() => {
  const u = seed.prepare("insert into user (nick_name, head_img_url, create_time, union_id) values (?, '', '2026-12-01 08:00:00', ?)");
  const p = seed.prepare("insert into count_period (user_id, lesson_id, kind, start, total, reports, days) values (?, ?, 6, '', ?, 1, 1)");
  for (let i = 1; i <= USERS; i++) {
    u.run(`师兄${i}`, `bench-plan-${i}`);
    // a few lessons hold most users: the samples tell the planner so, per value
    for (let l = 1; l <= 1 + (i % LESSONS === 0 ? LESSONS - 1 : i % 4); l++) p.run(i, l, 1 + ((i * 7919 + l) % 5000));
  }
})();
seed.exec('analyze');
await store.close();
copyFileSync(withSamples, withoutSamples);
{
  const s = new SQLite(withoutSamples);
  dropValueSamples(s);
  s.close();
}

/** the reads of the hot paths, by shape: a point lookup by key and a ranking page */
const READS = {
  'user by id': { sql: 'select nick_name from user where id = ?', args: (i: number) => [1 + ((i * 7919) % USERS)] },
  'ranking page': {
    sql: "select user_id, total from count_period where lesson_id = ? and kind = 6 and start = '' order by total desc, user_id limit 20",
    args: (i: number) => [1 + (i % LESSONS)],
  },
} as const;

const plus = (text: string) => text.replaceAll('?', '+?');

function nsPerRun(file: string, text: string, args: (i: number) => readonly number[]): number {
  const db = new SQLite(file, { readonly: true });
  const st = db.prepare(text);
  for (let i = 0; i < 5_000; i++) st.all(...args(i)); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) st.all(...args(i));
  const ns = Number(process.hrtime.bigint() - start) / RUNS;
  db.close();
  return ns;
}

try {
  for (const [name, read] of Object.entries(READS)) {
    const base = nsPerRun(withoutSamples, read.sql, read.args);
    const rows: [string, number][] = [
      ['samples kept, bare ?', nsPerRun(withSamples, read.sql, read.args)],
      ['samples kept, +?', nsPerRun(withSamples, plus(read.sql), read.args)],
      ['samples dropped, bare ? (the server)', base],
      ['samples dropped, +?', nsPerRun(withoutSamples, plus(read.sql), read.args)],
    ];
    console.log(`\n${name}:`);
    for (const [what, ns] of rows) console.log(`  ${what.padEnd(38)} ${ns.toFixed(0).padStart(7)} ns/run   ×${(ns / base).toFixed(2)}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
