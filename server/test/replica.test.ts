import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';

// With a streaming replica (KIRANO_TEST_REPLICA=1, in `npm run test:pg`): the reads that may lag go
// to it, everything a user reads right after their own write comes from the primary.

describe.skipIf(process.env.KIRANO_TEST_REPLICA !== '1')('a read replica', () => {
  let s: TestServer;
  let me: Session;
  let lessonId: number;
  const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session = me) => {
    const r = await s.call(path, body as never, as);
    expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
    return r.content;
  };

  beforeAll(async () => {
    s = await testServer();
    me = await s.user('主读者');
    lessonId = (await ok('/lesson/createNewLesson', { lessonName: '复读经', unit: '遍', openType: 1, logOpenType: 1 })).lessonId;
    await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 10, readSoft: 0, readTotal: 10 });
  });
  afterAll(async () => {
    await s.replica?.release();
    await s.cleanup();
  });

  it('is a replica in recovery, and the primary is not', async () => {
    const recovering = async (db: typeof s.store.db) => (await sql<{ r: boolean }>`select pg_is_in_recovery() as r`.execute(db)).rows[0]!.r;
    expect(await recovering(s.store.replica)).toBe(true);
    expect(await recovering(s.store.db)).toBe(false);
  });

  it('answers rankings, rank counts, own places and feeds from the replica, own figures and writes from the primary', async () => {
    await s.replica!.hold();
    // replay is held: the new report is on the primary only
    await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 5, readSoft: 0, readTotal: 5 });
    expect((await ok('/lesson/getLessonLogSummary', { lessonId })).readTotal).toBe(15);
    expect((await ok('/global/getSummary', {})).readTotal).toBe(15);
    expect((await ok('/lesson/getSameRankList', { lessonId, listType: 6, page: 0, pageSize: 9 })).rankList.map((r: { readCount: number }) => r.readCount)).toEqual([10]);
    expect(await ok('/lesson/getSameListRankCount', { lessonId, listType: 6 })).toEqual({ userCountTotal: 1, readCountTotal: 10 });
    expect((await ok('/lesson/getSameMyRank', { lessonId, listType: 6 })).readCount).toBe(10);
    expect((await ok('/lesson/getSameList', { lessonId, page: 0, pageSize: 9 })).sameList).toHaveLength(1);
    await s.replica!.release();
    // replayed: the replica has caught up before the next call
    expect((await ok('/lesson/getSameRankList', { lessonId, listType: 6, page: 0, pageSize: 9 })).rankList.map((r: { readCount: number }) => r.readCount)).toEqual([15]);
    expect((await ok('/lesson/getSameList', { lessonId, page: 0, pageSize: 9 })).sameList).toHaveLength(2);
  });
});
