/*
 * Exercises special dedications and the daily job that takes them in. A text sent through the API
 * can be changed by its author until runDedications attaches it to the day's site or group record;
 * a later run the same day adds to those same records. A run covers the whole store, so the job's
 * own cases open an unseeded server each, while the first suite shares one. The clock is shared by
 * the whole process, so cases that move it put it back in their finally block. The due time, the
 * wait until the hour and the command arguments are tested as plain functions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { recordCount } from '../src/domain/counts.ts';
import { runDedications } from '../src/domain/dedications.ts';
import { dedicationDue, msUntilHour, startDailyJobs } from '../src/domain/jobs.ts';
import { parseArgs } from '../src/cli/dedicate.ts';
import { nowText, setNow, startClockAt } from '../src/domain/time.ts';

let t: TestServer;
let author: Session, other: Session;
let own: number;
beforeAll(async () => {
  t = await testServer({ seed: false });
  [author, other] = [await t.user('慧'), await t.user('明')];
  own = await lesson(t, '金刚经');
  // Puts the lesson on the author's own list, and not on the other user's. That difference is what
  // lets the first send a dedication for it and gets the second refused.
  await t.store.db.insertInto('user_lesson').values({ user_id: author.id, lesson_id: own, create_time: nowText() }).execute();
});
afterAll(async () => {
  setNow(null);
  await t.cleanup();
});

/**
 * Returns the whole reply and not just its content, because many cases look at the refusal code
 * and message.
 */
const send = (as: Session, lessonId: number, content: string) => t.call('/give/sendUserGive', { lessonId, content }, as);
const mine = async (as: Session) => (await t.call('/give/getMyUserGiveList', { page: 0, pageSize: 9 }, as)).content as any[];

describe('special dedications', () => {
  // The longest text allowed has 999 characters, so 1000 is the first length to be refused. Blanks
  // and line breaks alone count as empty.
  it.each([
    ['empty', '', '特别回向内容不能为空'],
    ['only blanks and line breaks', ' \n ', '特别回向内容不能为空'],
    ['1000 characters', '愿'.repeat(1000), '特别回向不得多于999个字'],
  ])('refuses a text that is %s', async (_c, content, message) => {
    expect(await send(author, own, content)).toMatchObject({ code: 0, message });
  });

  it('counts characters, not UTF-16 units, keeps line breaks, and neither counts nor keeps the blanks at the ends', async () => {
    // This character takes two UTF-16 units, so the text has 499 + 1 + 499 = 999 characters but
    // 1997 units. A check on the string's length would refuse it.
    const text = '𠀀'.repeat(499) + '\n' + '𠀀'.repeat(499);
    // With the blanks around it the text is 1002 characters long, so it passes only if the ends
    // are trimmed before counting.
    expect((await send(author, own, ' ' + text + ' \n')).code).toBe(1);
    expect((await mine(author))[0]).toMatchObject({ content: text, lessonName: '金刚经', isSend: 0 });
  });

  it("refuses a lesson that is neither on the user's list nor a lesson of their groups", async () => {
    expect((await send(other, own, '回向')).code).toBe(0);
    expect((await send(other, 999999, '回向')).code).toBe(0);
  });

  it('only the author reads, changes or deletes one, and only while unsent', async () => {
    const giveId = (await send(author, own, '愿众生离苦')).content.giveId;
    // The path is put together at run time, so the untyped callRaw is used. Both calls must be
    // refused for anyone but the author.
    for (const op of ['getUserGiveById', 'deleteUserGive']) expect((await t.callRaw(`/give/${op}`, { giveId }, other)).code).toBe(0);
    expect((await t.call('/give/updateUserGive', { giveId, content: '改掉' }, other)).code).toBe(0);
    expect((await t.call('/give/getUserGiveById', { giveId }, author)).content).toMatchObject({ giveId, content: '愿众生离苦', isSend: 0 });

    expect((await t.call('/give/updateUserGive', { giveId, content: '' }, author)).code).toBe(0);
    expect((await t.call('/give/updateUserGive', { giveId, content: '愿众生得乐' }, author)).code).toBe(1);
    expect((await t.call('/give/getUserGiveById', { giveId }, author)).content.content).toBe('愿众生得乐');

    // A second dedication is deleted while still unsent; the first is kept for the run below.
    const gone = (await send(author, own, '将删')).content.giveId;
    expect((await t.call('/give/deleteUserGive', { giveId: gone }, author)).code).toBe(1);
    expect((await mine(author)).map((g) => g.giveId)).not.toContain(gone);

    // No counts were reported in this store, so this also shows that a special dedication alone is
    // enough for a run to take it in.
    await runDedications(t.store.db);
    expect((await t.call('/give/getUserGiveById', { giveId }, author)).content.isSend).toBe(1);
    expect(await t.call('/give/updateUserGive', { giveId, content: '再改' }, author)).toMatchObject({ code: 0, message: '已总回向的特别回向不能修改' });
    expect(await t.call('/give/deleteUserGive', { giveId }, author)).toMatchObject({ code: 0, message: '已总回向的特别回向不能删除' });
    // Both refusals must also have left the text alone: it is still the one from before the run.
    expect((await t.call('/give/getUserGiveById', { giveId }, author)).content.content).toBe('愿众生得乐');
  });
});

describe('the dedication job', () => {
  it("records the day's totals, takes special dedications in, and makes no duplicates when run again", async () => {
    const s = await testServer({ seed: false });
    try {
      // Set before the fixture is built, so that joining, reports and dedications fall on the day
      // the job will record.
      setNow(new Date('2026-05-01T13:00:00Z')); // 21:00 in Shanghai
      const [owner, member, solo] = [await s.user('主'), await s.user('甲'), await s.user('独')];
      const [a, b, c] = [await lesson(s, '心经', { unit: '遍' }), await lesson(s, '佛号', { unit: '声' }), await lesson(s, '大悲咒')];
      const groupId = await makeGroup(s, owner, '莲友', [a, b], { giveContent: '愿以此功德，回向莲友' });
      await s.call('/group/joinGroup', { groupId }, member);
      await s.store.db.insertInto('user_lesson').values({ user_id: solo.id, lesson_id: c, create_time: nowText() }).execute();
      // Without a time the report falls on the current clock; with one it can be placed on another
      // day.
      const put = (u: Session, l: number, n: number, at?: Date) => recordCount(s.store.db, { userId: u.id, lessonId: l, readTotal: n, readDevice: 0, readInput: n, readSoft: 0, at });
      await put(owner, a, 10);
      await put(member, a, 20);
      await put(member, b, 1000);
      await put(solo, c, 7);
      await put(solo, c, 3, new Date('2026-04-30T04:00:00Z')); // the day before
      // Lesson a belongs to the member's group, so this text goes to the group's record. Lesson c
      // is in no group, so the next one goes to the site's.
      const inGroup = (await s.call('/give/sendUserGive', { lessonId: a, content: '为家人回向' }, member)).content.giveId;
      const onSite = (await s.call('/give/sendUserGive', { lessonId: c, content: '为众生回向' }, solo)).content.giveId;

      const first = await runDedications(s.store.db);
      expect(first).toMatchObject({ day: '2026-05-01', taken: 2 });

      const site = (await s.call('/give/getAllGiveList', { page: 0, pageSize: 9 }, solo)).content;
      expect(site).toHaveLength(1);
      expect(site[0]).toMatchObject({ giveId: first.siteGiveId, createTime: '2026-05-01 21:00:00', nickName: '岚舟助手' });
      expect(site[0].title).not.toBe('');
      // 10 + 20 + 1000 + 7 = 1037; the 3 of the day before stay out. Three users reported three
      // lessons, and userGiveTotal is 1 because the member's text was attached to the group and
      // not to the site.
      expect((await s.call('/give/getAllGiveDetail', { giveId: first.siteGiveId! }, solo)).content).toMatchObject({
        userTotal: 3,
        lessonTotal: 3,
        readTotal: 1037,
        userGiveTotal: 1,
      });

      const groups = (await s.call('/give/groupGiveList', { page: 0, pageSize: 9 }, solo)).content;
      expect(groups.map((g: any) => [g.groupName, g.nickName])).toEqual([['莲友', '主']]);
      const detail = (await s.call('/give/groupGiveDetail', { giveId: groups[0].giveId }, solo)).content;
      // Lessons keep the group's own order and are summed over its members: 10 + 20 = 30 for the
      // first. The verse is the one the group was created with. The reader is no member, yet may
      // see an open group's record.
      expect(detail).toEqual({
        giveSummary: { giveId: groups[0].giveId, createTime: '2026-05-01 21:00:00', userTotal: 2, content: '愿以此功德，回向莲友', userGiveTotal: 1 },
        lessonList: [
          { lessonName: '心经', readTotal: 30, unit: '遍' },
          { lessonName: '佛号', readTotal: 1000, unit: '声' },
        ],
      });

      // giveType says which kind of record giveId belongs to: 2 for a group's, 1 for the site's.
      // The two kinds have ids of their own, so passing the wrong type would look in the wrong
      // place.
      const attached = async (giveId: number, giveType: number) =>
        (await s.call('/give/getUserGiveList', { giveId, giveType, page: 0, pageSize: 5 }, solo)).content.map((g: any) => [g.giveId, g.nickName, g.lessonName, g.content]);
      expect(await attached(groups[0].giveId, 2)).toEqual([[inGroup, '甲', '心经', '为家人回向']]);
      expect(await attached(first.siteGiveId!, 1)).toEqual([[onSite, '独', '大悲咒', '为众生回向']]);

      // later the same evening: more practice and one more special dedication, then the job again
      setNow(new Date('2026-05-01T14:00:00Z'));
      // Five more of lesson b raise the group's figure from 1000 to 1005 and the site's from 1037
      // to 1042.
      await put(owner, b, 5);
      const late = (await s.call('/give/sendUserGive', { lessonId: c, content: '晚课回向' }, solo)).content.giveId;
      const second = await runDedications(s.store.db);
      // The same ids come back, since the day's records are updated in place. taken counts just
      // the dedications attached by this run, so it is 1 and not 3.
      expect(second).toMatchObject({ siteGiveId: first.siteGiveId, groupGiveIds: first.groupGiveIds, taken: 1 });
      expect(await s.store.db.selectFrom('site_give').selectAll().execute()).toHaveLength(1);
      expect(await s.store.db.selectFrom('group_give').selectAll().execute()).toHaveLength(1);
      expect((await s.call('/give/getAllGiveDetail', { giveId: first.siteGiveId! }, solo)).content).toMatchObject({ readTotal: 1042, userGiveTotal: 2 });
      expect((await s.call('/give/groupGiveDetail', { giveId: groups[0].giveId }, solo)).content.lessonList[1]).toEqual({ lessonName: '佛号', readTotal: 1005, unit: '声' });
      expect(await attached(first.siteGiveId!, 1)).toEqual([
        [onSite, '独', '大悲咒', '为众生回向'],
        [late, '独', '大悲咒', '晚课回向'],
      ]);

      // a third run with nothing new takes nothing
      expect((await runDedications(s.store.db)).taken).toBe(0);
    } finally {
      setNow(null);
      await s.cleanup();
    }
  });

  it("hides a private group's dedications from non-members", async () => {
    const s = await testServer({ seed: false });
    try {
      const [owner, stranger] = [await s.user('主'), await s.user('外')];
      const l = await lesson(s, '地藏经');
      const groupId = await makeGroup(s, owner, '私密群', [l], { openType: 0 });
      // One count is enough practice for the run to make a record for the group.
      await recordCount(s.store.db, { userId: owner.id, lessonId: l, readTotal: 1, readDevice: 0, readInput: 1, readSoft: 0 });
      const [giveId] = (await runDedications(s.store.db)).groupGiveIds;
      expect((await s.call('/give/groupGiveList', { page: 0, pageSize: 9 }, owner)).content).toHaveLength(1);
      // The list leaves the private group's record out silently, while asking for it by id, as the
      // next two calls do, is refused.
      expect((await s.call('/give/groupGiveList', { page: 0, pageSize: 9 }, stranger)).content).toEqual([]);
      expect((await s.call('/give/groupGiveDetail', { giveId }, stranger)).code).toBe(0);
      expect((await s.call('/give/getUserGiveList', { giveId, giveType: 2, page: 0, pageSize: 5 }, stranger)).code).toBe(0);
      void groupId;
    } finally {
      await s.cleanup();
    }
  });

  it("lists an author's special dedications as far as the author's privacy allows", async () => {
    const s = await testServer({ seed: false });
    try {
      const l = await lesson(s, '普门品');
      const users: Record<string, Session> = {};
      // The number is the author's privacy: 1 shows their texts to everybody, 2 to users who
      // follow them and are followed back, 0 to themselves alone.
      for (const [nick, openType] of [
        ['看者', 1],
        ['公开者', 1],
        ['好友', 2],
        ['半友', 2],
        ['私密者', 0],
      ] as const) {
        users[nick] = await s.user(nick, { open_type: openType });
        await s.store.db.insertInto('user_lesson').values({ user_id: users[nick].id, lesson_id: l, create_time: nowText() }).execute();
        await recordCount(s.store.db, { userId: users[nick].id, lessonId: l, readTotal: 1, readDevice: 0, readInput: 1, readSoft: 0 });
        expect((await s.call('/give/sendUserGive', { lessonId: l, content: `${nick}的回向` }, users[nick])).code).toBe(1);
      }
      // The first user follows the second. The calls below make 看者 and 好友 follow each other, while
      // 半友 is followed but does not follow back.
      const follow = (a: Session, b: Session) => s.call('/personal/followUser', { opUserId: b.id, type: 1 }, a);
      await follow(users['看者'], users['好友']);
      await follow(users['好友'], users['看者']);
      await follow(users['看者'], users['半友']);
      const { siteGiveId } = await runDedications(s.store.db);
      const seen = async (who: Session) => (await s.call('/give/getUserGiveList', { giveId: siteGiveId!, giveType: 1, page: 0, pageSize: 9 }, who)).content.map((g: any) => g.nickName);
      // All five texts hang on the same site record; the reader decides which are listed. 半友 is
      // missing because the following goes one way, and 私密者 because the setting is 0.
      expect(await seen(users['看者'])).toEqual(['看者', '公开者', '好友']);
      // An author sees their own text whatever their setting. 好友 is missing here, having no tie to
      // this reader.
      expect(await seen(users['私密者'])).toEqual(['看者', '公开者', '私密者']);
    } finally {
      await s.cleanup();
    }
  });

  it('makes nothing on a day without practice or special dedications', async () => {
    const s = await testServer({ seed: false });
    try {
      // An idle day leaves no empty record behind: the site id is null and the list stays empty.
      expect(await runDedications(s.store.db)).toMatchObject({ siteGiveId: null, groupGiveIds: [], taken: 0 });
      const u = await s.user();
      expect((await s.call('/give/getAllGiveList', { page: 0, pageSize: 9 }, u)).content).toEqual([]);
      expect((await s.call('/give/getAllGiveDetail', { giveId: 1 }, u)).code).toBe(0);
    } finally {
      await s.cleanup();
    }
  });

  it('runs from the daily timer at once when the server starts after the hour', async () => {
    const s = await testServer({ seed: false, dedicationHour: 21 });
    const lines: string[] = [];
    let stop: () => Promise<void> = async () => {};
    try {
      setNow(new Date('2026-06-01T13:30:00Z')); // 21:30 in Shanghai
      const u = await s.user();
      const l = await lesson(s, '普门品');
      await s.store.db.insertInto('user_lesson').values({ user_id: u.id, lesson_id: l, create_time: nowText() }).execute();
      await recordCount(s.store.db, { userId: u.id, lessonId: l, readTotal: 3, readDevice: 0, readInput: 3, readSoft: 0 });
      stop = startDailyJobs(s.ctx, (line) => lines.push(line));
      // The job works in the background, so the case polls for its log line before it reads the
      // table.
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      expect(await s.store.db.selectFrom('site_give').select(['day', 'read_total']).execute()).toEqual([{ day: '2026-06-01', read_total: 3 }]);
    } finally {
      // Stopped before the clock and the store go away, so that no timer fires on a store that has
      // been cleaned up.
      await stop();
      setNow(null);
      await s.cleanup();
    }
  });

  it('runs at once when the clock is set past the hour, not at the next minute check', async () => {
    const s = await testServer({ seed: false, dedicationHour: 21 });
    const lines: string[] = [];
    let stop: () => Promise<void> = async () => {};
    try {
      // Unlike a fixed time, this clock runs on from the given moment, so the hour can come by
      // itself.
      startClockAt(new Date('2026-06-02T12:58:00Z')); // 20:58 in Shanghai
      stop = startDailyJobs(s.ctx, (line) => lines.push(line));
      const u = await s.user();
      const l = await lesson(s, '药师经');
      await s.store.db.insertInto('user_lesson').values({ user_id: u.id, lesson_id: l, create_time: nowText() }).execute();
      await recordCount(s.store.db, { userId: u.id, lessonId: l, readTotal: 5, readDevice: 0, readInput: 5, readSoft: 0 });
      expect(lines).toEqual([]);
      // The clock jumps from 20:58 to 21:00. The limit of two seconds is far below a minute, so a
      // job that waited for its next regular check would fail the case.
      startClockAt(new Date('2026-06-02T13:00:00Z'));
      await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 2000 });
      expect(await s.store.db.selectFrom('site_give').select(['day', 'read_total']).execute()).toEqual([{ day: '2026-06-02', read_total: 5 }]);
    } finally {
      await stop();
      // Puts the running clock back to real time for the cases that follow.
      startClockAt(new Date());
      await s.cleanup();
    }
  });

  it('wakes by itself when the hour strikes on the server clock', async () => {
    const s = await testServer({ seed: false, dedicationHour: 21 });
    const lines: string[] = [];
    let stop: () => Promise<void> = async () => {};
    try {
      // 700 ms before the hour, so the pause of 200 ms below ends with about half a second to
      // spare.
      startClockAt(new Date('2026-06-01T20:59:59.300+08:00'));
      stop = startDailyJobs(s.ctx, (line) => lines.push(line));
      // the start's own check finds it not yet due; the next comes as 21:00 strikes, not a minute later
      await new Promise((r) => setTimeout(r, 200));
      expect(lines).toEqual([]);
      await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 3000 });
      // Nothing was practised in this store, yet the run still writes its line, named after the
      // Shanghai day.
      expect(lines[0]).toMatch(/^dedications of 2026-06-01:/);
    } finally {
      await stop();
      startClockAt(new Date());
      await s.cleanup();
    }
  });

  // At the stroke itself the answer is a whole day and not zero, so a timer set again right after
  // firing does not fire at once. One second past midnight leaves 21 hours less that second.
  it.each([
    ['a minute before', '2026-05-01T20:59:00+08:00', 60_000],
    ['at the stroke: the next day', '2026-05-01T21:00:00+08:00', 86400_000],
    ['just after midnight', '2026-05-02T00:00:01+08:00', 21 * 3600_000 - 1000],
  ])('the hour strikes next %s', (_c, at, ms) => {
    expect(msUntilHour(new Date(at), 21)).toBe(ms);
  });

  // The third value is the day last run, null if there was none. In the last row it is 23:30 on 2
  // May in Shanghai and the last run was for 30 April, so the job is due although a day was
  // missed.
  it.each([
    // 2026-05-01T12:59Z is 20:59 in Shanghai, 13:00Z is 21:00
    ['before the hour', '2026-05-01T12:59:00Z', null, false],
    ['at the hour', '2026-05-01T13:00:00Z', null, true],
    ['already run that day', '2026-05-01T15:00:00Z', '2026-05-01', false],
    ['late start after a missed day', '2026-05-02T15:30:00Z', '2026-04-30', true],
  ])('is due %s: %s', (_c, at, last, due) => {
    expect(dedicationDue(new Date(at), 21, last)).toBe(due);
  });

  // Both spellings of the option are accepted. 2026-02-30 fits the pattern but is refused as no
  // real day, and an option without a value gives the same message with nothing after the colon.
  it.each([
    [[], {}],
    [['--day', '2026-02-28'], { day: '2026-02-28' }],
    [['--day=2026-02-28'], { day: '2026-02-28' }],
    [['--day', '2026-02-30'], { error: '日期格式应为 yyyy-MM-dd：2026-02-30' }],
    [['--day'], { error: '日期格式应为 yyyy-MM-dd：' }],
    [['--force'], { error: '未知参数：--force' }],
  ])('command arguments %j', (argv, out) => {
    expect(parseArgs(argv)).toEqual(out);
  });
});
