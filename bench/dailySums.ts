// The daily sums of a 400-day range for a user's lesson with 100,000 reports, against the own-record
// summary (getLessonLogSummary) of a lesson with 10 reports, in the same run on the same store.
// Run: npm run bench:daily
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { addDays, dayText, nowText } from '../server/src/domain/time.ts';
import { KEPT_BACKFILL, PERIOD_BACKFILL } from '../server/src/domain/counts.ts';
import { rebuildDailySums } from '../server/src/domain/dailySums.ts';
import { analyzeStore } from '../server/src/db/statements.ts';

const REPORTS = 100_000;
/**
 * 100,000 reports over 1500 days put 67 on each of the newest 1000 days and 66 on the older ones,
 * so every day of the 400-day range has data.
 */
const SPAN = 1500; // days the busy lesson's reports are spread over
const ROUNDS = 2000;

const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-daily-'));
const built = await buildApp({ dataDir: dir, dbFile: join(dir, 'bench.sqlite'), local: false, pagesDir: join(dir, 'none') });
const { sqlite, db, fastify } = { ...built.store, fastify: built.fastify };
const today = dayText();
const created = nowText();
// Commits stop waiting for the disk, which is acceptable for a temporary store that is deleted at
// the end.
sqlite.pragma('synchronous = OFF');
// One transaction spares a commit per inserted row. The literal ids 1 and 2 used below count on
// the user and lesson tables starting empty.
sqlite.transaction(() => {
  sqlite.prepare('insert into user (nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?)').run('报数者', '', created, 'bench-daily');
  const l = sqlite.prepare('insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values (?, ?, 1, 1, 0, ?)');
  l.run('忙功课', '遍', created);
  l.run('闲功课', '遍', created);
  const ul = sqlite.prepare('insert into user_lesson (user_id, lesson_id, sort_no, log_open_type, create_time) values (1, ?, ?, 1, ?)');
  ul.run(1, 0, created);
  ul.run(2, 1, created);
  const c = sqlite.prepare('insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (1, ?, ?, 0, ?, 0, ?, ?)');
  for (let i = 0; i < REPORTS; i++) {
    // The day wraps every 1500 reports while the count cycles through 1 to 97: i = 1500 falls on
    // today again, with a count of 46.
    const day = addDays(today, -(i % SPAN));
    c.run(1, 1 + (i % 97), 1 + (i % 97), day, `${day} 08:00:00`);
  }
  for (let i = 0; i < 10; i++) {
    const day = addDays(today, -i);
    c.run(2, 10, 10, day, `${day} 08:00:00`);
  }
  // These statements come after the inserts so that they see the log rows, which were written
  // directly and not through a route.
  for (const q of [...PERIOD_BACKFILL, ...KEPT_BACKFILL]) sqlite.exec(q);
})();
// Awaited outside the transaction, because a better-sqlite3 transaction function must be
// synchronous.
await rebuildDailySums(db);
analyzeStore(sqlite);

const token = await createSession(db, 1);
/**
 * Turns a day such as 2024-01-05 into 20240105 for the request body.
 */
const key = (d: string) => d.replaceAll('-', '');
/**
 * inject hands the request to Fastify without a socket, so the timings leave out network cost.
 */
const call = (path: string, body: unknown) => fastify.inject({ method: 'POST', url: `/kirano-api/lesson/${path}/v1`, headers: { token, userId: '1' }, payload: body as object });

/**
 * The first reply is parsed and checked before the clock starts, then 200 calls warm up. Timed
 * calls run one after another, so 500 ms over 2000 rounds gives 250 µs per request.
 */
async function time(label: string, path: string, body: unknown): Promise<number> {
  const first = JSON.parse((await call(path, body)).body);
  if (first.code !== 1) throw new Error(`${label}: ${first.message}`);
  for (let i = 0; i < 200; i++) await call(path, body);
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) await call(path, body);
  const us = ((performance.now() - t0) / ROUNDS) * 1000;
  const size = Array.isArray(first.content) ? `${first.content.length} days` : 'summary';
  console.log(`${label.padEnd(52)} ${us.toFixed(0).padStart(6)} µs/request  (${size})`);
  return us;
}

const base = await time('getLessonLogSummary, lesson with 10 reports', 'getLessonLogSummary', { lessonId: 2 });
/**
 * From 399 days back through today makes 400 dates, both ends counted.
 */
const daily = await time(`getDailySums 400 days, lesson with ${REPORTS.toLocaleString('en')} reports`, 'getDailySums', {
  lessonId: 1,
  startDate: key(addDays(today, -399)),
  endDate: key(today),
});
console.log(`ratio getDailySums / getLessonLogSummary: ${(daily / base).toFixed(2)}`);

// The app is closed before its data directory is removed.
await fastify.close();
rmSync(dir, { recursive: true, force: true });
