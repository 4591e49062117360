/*
 * Starts two real server processes on one fresh PostgreSQL database and checks that they act as
 * one service. The test process opens its own store on that database, writes a user, a lesson and
 * a first report there, and only then starts the servers, whose dedication job runs at start. The
 * tests send HTTP requests to one process or the other and compare the answers with each other and
 * with the tables. Unless PostgreSQL is the test store, the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, freshDatabase, testStore } from './helpers.ts';
import { openStore, type Store } from '../src/db/index.ts';
import { createSession } from '../src/plugins/auth.ts';
import { recordCount } from '../src/domain/counts.ts';
import { dayText, nowText } from '../src/domain/time.ts';

// Two server processes on one PostgreSQL database, as behind a proxy: whatever one process learns
// (sessions, sign-in failures, the day's dedication) the other must see.

const serverMain = new URL('../src/server.ts', import.meta.url).pathname;

interface Proc {
  child: ChildProcess;
  port: number;
  output: string;
}

/**
 * Starts one server on a free port and resolves once its start line shows up in the output. The
 * fixed settings come after the inherited environment so that they override it.
 */
async function startProcess(databaseUrl: string, dir: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      PAGES_DIR: join(dir, 'none'),
      KIRANO_LOCAL: '0',
      SEED: '0',
      DEDICATION_HOUR: '0',
      TZ_NAME: 'Asia/Shanghai',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listeners append to this same object, so the output keeps growing after the start; the
  // dedication test reads it at the end.
  const p: Proc = { child, port, output: '' };
  child.stdout!.on('data', (d) => (p.output += String(d)));
  child.stderr!.on('data', (d) => (p.output += String(d)));
  const until = Date.now() + 30_000;
  while (!p.output.includes('岚舟助手:')) {
    // exitCode stays null while the child runs. A child that exits early ends the wait at once
    // instead of after 30 seconds, and the error carries what it printed.
    if (child.exitCode !== null || Date.now() > until) throw new Error(`server process did not start:\n${p.output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return p;
}

describe.skipIf(testStore !== 'pg')('several server processes on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let store: Store;
  let dir: string;
  let procs: Proc[] = [];

  // Posts to one chosen process. The session travels in the token and userId headers, which are
  // left out when no user is given; checking the envelope code is up to the caller.
  const call = async (proc: Proc, path: string, body: unknown, as?: { id: number; token: string }) => {
    const res = await fetch(`http://127.0.0.1:${proc.port}/kirano-api${path}/v1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(as ? { token: as.token, userId: String(as.id) } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; message: string; content: any };
  };

  // Writes the user and the session straight into the database. Neither server has issued the
  // session, so each can accept it only by looking it up there.
  const user = async (nickName: string) => {
    const row = await store.db
      .insertInto('user')
      .values({ nick_name: nickName, union_id: `union-${nickName}`, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token: await createSession(store.db, row.id) };
  };

  beforeAll(async () => {
    database = await freshDatabase();
    dir = mkdtempSync(join(tmpdir(), 'kirano-mp-'));
    // the store is made (migrated) first, so that the processes start on a finished schema
    store = await openStore({ file: '', databaseUrl: database.url, poolSize: 4 });
    // a report of today, so that the job the processes run on start has a day to dedicate
    const early = await user('早起者');
    const lesson = await store.db.insertInto('lesson').values({ lesson_name: '大悲咒', create_time: nowText() }).returning('id').executeTakeFirstOrThrow();
    await store.db.insertInto('user_lesson').values({ user_id: early.id, lesson_id: lesson.id, create_time: nowText() }).execute();
    await recordCount(store.db, { userId: early.id, lessonId: lesson.id, readDevice: 0, readInput: 108, readSoft: 0, readTotal: 108 });
    // Started together, so that both try the job for the same day at about the same time.
    procs = await Promise.all([startProcess(database.url, dir), startProcess(database.url, dir)]);
  }, 60_000);

  // The servers have to be gone before the database is dropped, as PostgreSQL by default refuses
  // to drop one with open connections.
  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    await Promise.all(procs.map((p) => (p.child.exitCode !== null ? null : new Promise((r) => p.child.once('exit', r)))));
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps exact totals of reports sent to both processes at once, with sessions valid at either', async () => {
    const [a, b] = procs as [Proc, Proc];
    const owner = await user('发起人');
    const created = await call(a, '/lesson/createNewLesson', { lessonName: '心经', unit: '遍', openType: 1, logOpenType: 1 }, owner);
    expect(created.code, created.message).toBe(1);
    const lessonId = created.content.lessonId as number;
    const people = [owner, ...(await Promise.all(Array.from({ length: 7 }, (_, i) => user(`同修${i}`))))];
    for (const [i, u] of people.entries()) if (i > 0) expect((await call(b, '/lesson/userAddLesson', { id: lessonId }, u)).code).toBe(1);

    // every user sends 30 reports of 1..30, alternating between the processes, all users at once
    const answers = await Promise.all(
      people.map(async (u) => {
        const codes: number[] = [];
        await Promise.all(
          Array.from({ length: 30 }, async (_, k) => {
            const n = k + 1;
            // For each user, process a gets the 15 even numbers (sum 240) and b the 15 odd ones
            // (sum 225), so a total kept in one process's memory could not reach 465.
            const r = await call(k % 2 ? a : b, '/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n }, u);
            codes.push(r.code);
          }),
        );
        return codes;
      }),
    );
    expect(answers.flat().every((c) => c === 1)).toBe(true);
    const perUser = (30 * 31) / 2;
    // 30 * 31 / 2 = 465 for each user, so 8 users make 3720 in 240 reports.
    const expected = perUser * people.length;
    const logs = await store.db
      .selectFrom('count_log')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('read_total').as('t')])
      .where('lesson_id', '=', lessonId)
      .executeTakeFirstOrThrow();
    expect({ n: Number(logs.n), t: Number(logs.t) }).toEqual({ n: 30 * people.length, t: expected });
    // The kept sums are checked apart from the log: an update lost between two concurrent reports
    // would leave all 240 log rows but a total below 3720.
    const lesson = await store.db
      .selectFrom('lesson_sum')
      .select((eb) => eb.fn.sum<number>('read_total').as('t'))
      .where('lesson_id', '=', lessonId)
      .executeTakeFirstOrThrow();
    expect(Number(lesson.t)).toBe(expected);
    // each process answers from the same sums: the all-time ranking and each user's own total
    for (const p of procs) {
      const rank = await call(p, '/lesson/getSameRankList', { lessonId, listType: 6, page: 0, pageSize: 20 }, owner);
      expect(rank.code, rank.message).toBe(1);
      expect((rank.content.rankList as { readCount: number }[]).map((x) => Number(x.readCount))).toEqual(people.map(() => perUser));
    }
  }, 60_000);

  it('counts wrong passwords sent to either process against one limit', async () => {
    const [a, b] = procs as [Proc, Proc];
    // Five tries go to each process at once, and all ten are still answered as plain failures. The
    // next try is refused at both, although neither has seen ten itself.
    const tries = await Promise.all(Array.from({ length: 10 }, (_, i) => call(i % 2 ? a : b, '/user/loginByMobile', { phoneNo: '13700000001', passWd: 'e10adc3949ba59abbe56e057f20f883e' })));
    expect(tries.map((r) => r.message)).toEqual(Array(10).fill('手机号或密码错误'));
    for (const p of procs) expect((await call(p, '/user/loginByMobile', { phoneNo: '13700000001', passWd: 'x' })).message).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('makes the day’s dedication once although both processes run the job', async () => {
    // both processes ran the job on start (the dedication hour is 0); wait until the day is dedicated
    const day = dayText(new Date());
    const until = Date.now() + 20_000;
    while (!(await store.db.selectFrom('job_lease').select('done').where('job_key', '=', `dedication:${day}`).where('done', '=', 1).executeTakeFirst())) {
      if (Date.now() > until) throw new Error(`no dedication made:\n${procs.map((p) => p.output).join('\n')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // 108 is the report stored before the servers started; the 3720 of the first test must not be
    // in it.
    const gives = await store.db.selectFrom('site_give').select(['day', 'read_total']).execute();
    expect(gives).toEqual([{ day, read_total: 108 }]);
    // A single row in the table would not show that the other process skipped the work, so the log
    // lines are counted as well.
    const made = procs.filter((p) => p.output.includes(`dedications of ${day}`));
    expect(made).toHaveLength(1);
  });
});
