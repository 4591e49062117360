// Large groups: server time per page of members and per ranking page in a group of 5,000 members
// against a group of 50, on one store. Loopback only (fastify.inject), sequential requests.
// Run: npm run bench:groups
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { dayText, nowText } from '../server/src/domain/time.ts';
import { PERIOD_BACKFILL } from '../server/src/domain/counts.ts';
import { createGroup } from '../server/src/domain/groups.ts';
import { fillGroupSums } from '../server/src/domain/groupSums.ts';
import { analyzeStore } from '../server/src/db/statements.ts';

/**
 * Seeds a temporary SQLite store straight through SQL, then times the same requests for two groups
 * that differ only in size. The members' id ranges are disjoint and follow each other from FIRST,
 * and every later step finds its members by that arithmetic. Count rows must exist before the sums
 * derived from them, and memberships before the group sums. Each case then runs for the small
 * group and for the large one, and the quotient of the two means is printed.
 */
const LARGE = 5_000;
const SMALL = 50;
const ROUNDS = 300;

const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-groups-'));
const built = await buildApp({ dataDir: dir, dbFile: join(dir, 'bench.sqlite'), local: false, pagesDir: join(dir, 'none') });
const { sqlite, db } = built.store;

// ---- seed: users 1..LARGE+SMALL, one lesson, reports of today by every member
const t0 = performance.now();
// users come after whatever the store already holds
const FIRST = Number((sqlite.prepare('select coalesce(max(id), 0) + 1 as n from user').get() as { n: number }).n);
/**
 * Read once, so that every seeded report, its timestamp and the join times share one day.
 */
const today = dayText();
const created = nowText();
let LESSON = 0;
// One transaction for the whole seed: SQLite commits once instead of once per row, and a throw
// rolls everything back. The callback has to stay synchronous, as better-sqlite3 transactions
// cannot span an await.
sqlite.transaction(() => {
  const u = sqlite.prepare('insert into user (nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?)');
  for (let i = 0; i < LARGE + SMALL; i++) u.run(`基准师兄${i}`, '', created, `bench-g-${i}`);
  LESSON = Number(sqlite.prepare("insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values ('基准共修功课', '声', 1, 0, 1, ?)").run(created).lastInsertRowid);
  const ul = sqlite.prepare('insert or ignore into user_lesson (user_id, lesson_id, sort_no, log_open_type, create_time) values (?, ?, 0, 1, ?)');
  const c = sqlite.prepare('insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (?, ?, ?, 0, ?, 0, ?, ?)');
  for (let i = FIRST; i < FIRST + LARGE + SMALL; i++) {
    ul.run(i, LESSON, created);
    // Counts from 1 to 1000 without randomness, so each run ranks the same data for the same ids:
    // id 1 gives 7919 % 1000 + 1 = 920, id 2 gives 839. Since 7919 and 1000 share no factor, 50
    // consecutive ids never tie, while among 5,000 each count occurs five times.
    const n = 1 + ((i * 7919) % 1000);
    c.run(i, LESSON, n, n, today, `${today} 08:00:00`);
  }
  // Has to follow the loop above, since rows inserted later would not be covered.
  for (const q of PERIOD_BACKFILL) sqlite.exec(q);
})();

/**
 * The first LARGE ids belong to this group and the next SMALL ids to the other, each created by
 * the first id of its range.
 */
const large = await createGroup(db, { creatorId: FIRST, groupName: '基准五千人共修', groupDesc: '', giveContent: '愿以此功德，普及于一切', openType: 1, lessonIds: [LESSON] });
const small = await createGroup(db, { creatorId: FIRST + LARGE, groupName: '基准五十人共修', groupDesc: '', giveContent: '愿以此功德，普及于一切', openType: 1, lessonIds: [LESSON] });
sqlite.transaction(() => {
  const m = sqlite.prepare('insert or ignore into group_member (group_id, user_id, level, sort_no, join_time) values (?, ?, 0, 0, ?)');
  // members since before today's reports, which the group's kept sums then count
  const since = `${today} 00:00:00`;
  // Starts one past the creator, so 4,999 rows are added here and 49 below; the creator makes up
  // the round number.
  for (let i = FIRST + 1; i < FIRST + LARGE; i++) m.run(large, i, since);
  for (let i = FIRST + LARGE + 1; i < FIRST + LARGE + SMALL; i++) m.run(small, i, since);
  // Covers rows the two loops did not write, such as a creator's, so that no member joined after
  // the 08:00 reports.
  sqlite.prepare('update group_member set join_time = ? where group_id in (?, ?)').run(since, large, small);
})();
// Needs the final join times, so it stays behind the transaction above.
await fillGroupSums(db, { groupId: large, lessonId: LESSON });
await fillGroupSums(db, { groupId: small, lessonId: LESSON });
// Placed after the last bulk insert and before the first timed request, so both groups are
// measured on the store in the same state.
analyzeStore(sqlite);
console.log(`seeded a group of ${LARGE} and one of ${SMALL} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const owner = { id: FIRST, token: await createSession(db, FIRST) };
const smallOwner = { id: FIRST + LARGE, token: await createSession(db, FIRST + LARGE) };

/**
 * Returns the mean milliseconds per request. Each request is awaited before the next goes out, so
 * the figure holds no queueing between them; the 30 warm-up answers are neither timed nor checked.
 */
async function perRequest(who: { id: number; token: string }, path: string, body: (i: number) => object): Promise<number> {
  const send = (i: number) => built.fastify.inject({ method: 'POST', url: `/kirano-api/${path}/v1`, headers: { token: who.token, userId: String(who.id) }, payload: body(i) });
  for (let i = 0; i < 30; i++) await send(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const res = await send(i);
    // An error answer can be quicker than a real page and would flatter the mean, so it ends the
    // run. The prefix test spares parsing the body inside the timed loop, but relies on code being
    // the first key.
    if (res.statusCode !== 200 || !res.body.startsWith('{"code":1')) throw new Error(`${path}: ${res.body.slice(0, 200)}`);
  }
  return (performance.now() - start) / ROUNDS;
}

/**
 * The outer function binds a group and its size, the inner one makes the body of each request.
 * Pages count from 0: the last member page is floor(4999 / 50) = 99 for the large group but 0 for
 * the small one, the same as its first. The deep ranking pages are 555 and 5.
 */
const cases: [string, string, (groupId: number, members: number) => (i: number) => object][] = [
  ['group summary (opening the group)', 'group/groupSummary', (g) => () => ({ groupId: g })],
  ['member page of 50 (first)', 'group/groupUserList', (g) => () => ({ groupId: g, keyWord: '', page: 0, pageSize: 50 })],
  ['member page of 50 (last)', 'group/groupUserList', (g, n) => () => ({ groupId: g, keyWord: '', page: Math.floor((n - 1) / 50), pageSize: 50 })],
  ['ranking page of 9, today (first)', 'lesson/getTogetherRankList', (g) => () => ({ groupId: g, lessonId: LESSON, listType: 2, page: 0, pageSize: 9, userId: 1 })],
  ['ranking page of 9, today (deep)', 'lesson/getTogetherRankList', (g, n) => () => ({ groupId: g, lessonId: LESSON, listType: 2, page: Math.floor((n - 1) / 9), pageSize: 9, userId: 1 })],
  ['rank count, today', 'lesson/getTogetherRankCount', (g) => () => ({ groupId: g, lessonId: LESSON, listType: 2, userId: 1 })],
  ['my rank, today', 'lesson/getTogetherMyRank', (g) => () => ({ groupId: g, lessonId: LESSON, listType: 2, userId: 1 })],
];

console.log(`\nserver time per request, ${ROUNDS} sequential requests each:`);
console.log(`${'request'.padEnd(36)} ${`${SMALL} members`.padStart(12)} ${`${LARGE} members`.padStart(14)} ${'ratio'.padStart(8)}`);
for (const [name, path, body] of cases) {
  // Small group first, then large, for each case in turn, so the two figures of a ratio are taken
  // close together.
  const s = await perRequest(smallOwner, path, body(small, SMALL));
  const l = await perRequest(owner, path, body(large, LARGE));
  console.log(`${name.padEnd(36)} ${(s.toFixed(3) + ' ms').padStart(12)} ${(l.toFixed(3) + ' ms').padStart(14)} ${(l / s).toFixed(2).padStart(8)}`);
}
console.log(`\n(the member count grows ${LARGE / SMALL}×; a ratio near 1 means a page costs the same however large the group)`);

await built.fastify.close();
rmSync(dir, { recursive: true, force: true });
