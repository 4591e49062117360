/*
 * Takes practice groups from creation through search, counting and roles to leaving and
 * dissolving. Requests go through the API, and the store is read directly where an answer could
 * not show what was or was not written. The search suite has a server of its own because it
 * compares whole lists; the other suites share one and keep apart by making their own users,
 * lessons and groups. The roles suite works on a single group from case to case: its refusals must
 * leave the group unchanged, and its last case dissolves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup, setLevel } from './groupFixture.ts';
import { recordCount } from '../src/domain/counts.ts';
import { createGroup, createSiteGroup, joinGroupAsMember, MANAGER_LEVEL } from '../src/domain/groups.ts';
import { setNow } from '../src/domain/time.ts';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: false });
});
afterAll(async () => {
  setNow(null);
  await t.cleanup();
});

/**
 * Calls the domain function directly, so a report can be dated freely and can come from a user who
 * never added the lesson or joined a group.
 */
const report = (userId: number, lessonId: number, readTotal: number, at?: Date) => recordCount(t.store.db, { userId, lessonId, readTotal, readDevice: 0, readInput: readTotal, readSoft: 0, at });

describe('creating a group', () => {
  it('attaches the ticked lessons in order, makes the creator owner and leaves their own list alone', async () => {
    const owner = await t.user('净空');
    const [a, b, c] = [await lesson(t, '大悲咒'), await lesson(t, '心经'), await lesson(t, '往生咒')];
    // the lesson rows as the page sends them, names and ticks included
    const res = await t.callRaw(
      '/group/add',
      {
        groupName: '  晨课共修  ',
        groupDesc: '每日晨课',
        lessonList: [
          { lessonId: c, lessonName: '往生咒', isAdded: 1 },
          { lessonId: b, lessonName: '心经', unselected: true },
          { lessonId: a, lessonName: '大悲咒', unselected: false },
        ],
        giveContent: '愿以此功德',
        openType: 0,
        _lessonList: '',
      },
      owner,
    );
    expect(res.code).toBe(1);
    const groupId = res.content.groupId;

    const summary = (await t.call('/group/groupSummary', { groupId }, owner)).content;
    // The name comes back without the blanks around it, and lessonArray joins the names of the
    // kept lessons in the stored order. The creator is already counted as the one member.
    expect(summary).toMatchObject({
      groupName: '晨课共修',
      groupDesc: '每日晨课',
      nickName: '净空',
      openType: 0,
      giveContent: '愿以此功德',
      lessonTotal: 2,
      lessonArray: '往生咒、大悲咒',
      userTotal: 1,
      isAdded: 1,
    });
    // Just the sign matters here: a level above zero means rights over the group, and a plain
    // member's is not above zero.
    expect(summary.level).toBeGreaterThan(0);
    const lessons = (await t.call('/groupLesson/getGroupLesson', { groupId, page: 0, pageSize: 9 }, owner)).content;
    expect(lessons.map((l: any) => l.lessonId)).toEqual([c, a]);
    // Read from the store: attaching lessons to a group must not put them on the creator's
    // personal list.
    expect(await t.store.db.selectFrom('user_lesson').selectAll().where('user_id', '=', owner.id).execute()).toEqual([]);
    expect((await t.call('/group/checkMyGroupCount', undefined, owner)).content).toBe(1);
  });

  // Each row replaces part of a body that is otherwise valid, so the message can be laid to that
  // one rule. The lengths stand one above their limits: 21 for 20, 301 for 300, 1000 for 999. The
  // lesson list may also arrive as an empty text instead of an array, and then counts as no
  // lessons.
  it.each([
    ['every lesson unticked', { lessonList: [{ lessonId: 1, lessonName: 'x', unselected: true }] }, '请至少选择一门群功课'],
    ['no lessons (empty text)', { lessonList: '' }, '请至少选择一门群功课'],
    ['blank name', { groupName: '   ' }, '共修群名称不能为空'],
    ['name of 21 characters', { groupName: '一'.repeat(21) }, '共修群名称不能超过20个字'],
    ['description of 301 characters', { groupDesc: '简'.repeat(301) }, '群简介不能超过300个字'],
    ['empty verse', { giveContent: '' }, '群回向文不能为空'],
    ['verse of 1000 characters', { giveContent: '回'.repeat(1000) }, '群回向文不得多于999个字'],
    ['a lesson that does not exist', { lessonList: [{ lessonId: 999999, lessonName: '无' }] }, '所选功课不存在或未公开'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    // A new user for each row, so the search by creator at the end sees no group from another
    // case.
    const u = await t.user();
    const l = await lesson(t, `功课-${Math.random()}`);
    // The change is spread last so that it overrides the valid fields before it.
    const body = { groupName: '群', groupDesc: '', lessonList: [{ lessonId: l, lessonName: 'x' }], giveContent: '回向', openType: 1, _lessonList: '', ...change };
    const res = await t.call('/group/add', body, u);
    expect(res).toMatchObject({ code: 0, message });
    expect(await t.store.db.selectFrom('practice_group').select('id').where('creator_id', '=', u.id).execute()).toEqual([]);
  });

  it("refuses another user's private lesson but accepts one's own", async () => {
    const u = await t.user();
    const other = await t.user();
    // Both lessons are private and differ just in their creator, so the two answers below turn on
    // ownership alone.
    const theirs = await lesson(t, `私密-${Math.random()}`, { open_type: 0, creator_id: other.id });
    const mine = await lesson(t, `私密-${Math.random()}`, { open_type: 0, creator_id: u.id });
    const body = (id: number) => ({ groupName: '群', groupDesc: '', lessonList: [{ lessonId: id, lessonName: 'x' }], giveContent: '回向', openType: 1, _lessonList: '' });
    expect((await t.call('/group/add', body(theirs), u)).code).toBe(0);
    expect((await t.call('/group/add', body(mine), u)).code).toBe(1);
  });

  it("joins the caller's transaction, so a failure after it leaves no group behind", async () => {
    const u = await t.user();
    const before = await t.store.db.selectFrom('practice_group').select('id').execute();
    // The error comes after the group and its first membership were written, so the rollback has
    // to take both away. A createSiteGroup that opened its own transaction, or wrote past trx,
    // would leave rows behind and fail the two checks below.
    await expect(
      t.store.db.transaction().execute(async (trx) => {
        await createSiteGroup(trx, { groupName: '道场', creatorId: u.id, groupImgUrl: '', giveContent: '回向' });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await t.store.db.selectFrom('practice_group').select('id').execute()).toEqual(before);
    expect(await t.store.db.selectFrom('group_member').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('answers without a session with a refusal, and acts as the session user whatever userId says', async () => {
    const u = await t.user();
    const victim = await t.user();
    const l = await lesson(t, `功课-${Math.random()}`);
    // The body is valid but names another user. With no session it is refused, and with one the
    // group belongs to the session's user.
    const body = { groupName: '群', groupDesc: '', lessonList: [{ lessonId: l, lessonName: 'x' }], giveContent: '回向', openType: 1, _lessonList: '', userId: victim.id };
    expect((await t.call('/group/add', body, null)).code).toBe(0);
    const groupId = (await t.call('/group/add', body, u)).content.groupId;
    // Read from the store, since the creator's id is what later rights depend on.
    const row = await t.store.db.selectFrom('practice_group').select('creator_id').where('id', '=', groupId).executeTakeFirstOrThrow();
    expect(row.creator_id).toBe(u.id);
  });
});

describe('group search', () => {
  let me: Session;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    const s = await testServer({ seed: false });
    // a store of its own, so the lists hold exactly this fixture
    t2 = s;
    me = await s.user('我');
    const owner = await s.user('群主');
    const l = await lesson(s, '念佛');
    // extra is spread last, so a group can override the defaults. The owner becomes a member of
    // each group made here, so member counts start at 1.
    const mk = (name: string, extra: object = {}) => createGroup(s.store.db, { creatorId: owner.id, groupName: name, giveContent: 'v', lessonIds: [l], ...extra });
    ids.rec = await mk('推荐 共修', { recommended: 1 });
    ids.big = await mk('百人 共修');
    ids.pct = await mk('100%精进');
    ids.hidden = await mk('私密 共修', { openType: 0 });
    ids.site = await mk('道场 共修', { custCode: 'S1' });
    // Private, but made by the reader, so it may show up among their own groups where the other
    // private group may not.
    ids.mine = await createGroup(s.store.db, { creatorId: me.id, groupName: '我的私密群', openType: 0, giveContent: 'v', lessonIds: [l] });
    // Three joiners and the owner give this group 4 members. The next line brings the recommended
    // one to 2, and the third open group stays at 1, so sorting by size has no ties.
    for (let i = 0; i < 3; i++) await joinGroupAsMember(s.store.db, ids.big, (await s.user()).id);
    await joinGroupAsMember(s.store.db, ids.rec, me.id);
  });
  // Declared below the hook that fills it. This works because hooks run after the whole describe
  // body has been evaluated.
  let t2: TestServer;
  afterAll(async () => t2.cleanup());

  // Asks as the same reader with pages counted from 0. The default size of 9 is more than the
  // fixture's groups, so a single page holds the whole list.
  const list = async (sortType: number, keyWord = '', page = 0, pageSize = 9) => (await t2.call('/group/getAllGroupList', { userId: me.id, keyWord, sortType, page, pageSize }, me)).content as any[];

  // As the lists show, 1 gives recommended groups, 2 the latest created first, 3 the largest first
  // (4, 2 and 1 members) and 4 the groups the reader created. The last leaves out the recommended
  // group, which the reader merely joined. The other owner's private group and the practice site's
  // group appear in none of them.
  it.each([
    [1, ['rec']],
    [2, ['pct', 'big', 'rec']],
    [3, ['big', 'rec', 'pct']],
    [4, ['mine']],
  ])("sortType %i lists the right groups in the right order, hiding private and other sites' groups", async (sortType, expected) => {
    expect((await list(sortType)).map((g) => g.groupId)).toEqual(expected.map((k) => ids[k]));
  });

  it('marks the groups the user joined and counts members', async () => {
    const rows = await list(3);
    expect(rows.map((g) => [g.groupId, g.isAdded, g.userTotal])).toEqual([
      [ids.big, 0, 4],
      [ids.rec, 1, 2],
      [ids.pct, 0, 1],
    ]);
    expect(rows[0]).toMatchObject({ groupName: '百人 共修', nickName: '群主', lessonArray: '念佛', readTotal: 0, readToday: 0 });
  });

  it('matches the keyword literally and pages', async () => {
    // In an SQL LIKE pattern a bare % matches any text, so without escaping this search would list
    // all three groups instead of the one whose name contains the sign.
    expect((await list(2, '%')).map((g) => g.groupId)).toEqual([ids.pct]);
    expect((await list(2, '共修')).map((g) => g.groupId)).toEqual([ids.big, ids.rec]);
    // Page 1 of size 2 skips the first two of the three groups, which leaves the oldest.
    expect((await list(2, '', 1, 2)).map((g) => g.groupId)).toEqual([ids.rec]);
  });

  it("shows a practice site's groups to that site's users", async () => {
    // The user's cust_code equals the custCode the group was made with, which opens that group to
    // them.
    const member = await t2.user('道友', { cust_code: 'S1' });
    const rows = (await t2.call('/group/getAllGroupList', { keyWord: '', sortType: 2, page: 0, pageSize: 9 }, member)).content;
    expect(rows.map((g: any) => g.groupId)).toContain(ids.site);
  });
});

describe('my groups and their counts', () => {
  it("sums the members' reports of the group's lessons while members, today and in all, in the user's own order", async () => {
    // The groups are made on 8 March, so the owner is already a member when their report of 9
    // March is counted. The clock moves to the 10th before the other member joins.
    setNow(new Date('2026-03-08T04:00:00Z'));
    const owner = await t.user();
    const member = await t.user();
    const outsider = await t.user();
    const [a, b, other] = [await lesson(t, `甲-${Math.random()}`), await lesson(t, `乙-${Math.random()}`), await lesson(t, `丙-${Math.random()}`)];
    const g1 = await makeGroup(t, owner, '一群', [a, b]);
    const g2 = await makeGroup(t, owner, '二群', [b]);
    await report(member.id, a, 500, new Date('2026-03-09T04:00:00Z')); // before joining: not the group's
    setNow(new Date('2026-03-10T04:00:00Z')); // 12:00 in Shanghai
    // The userId in the body names somebody else and must be ignored: the session's user is the
    // one who joins, as the counts below confirm.
    expect((await t.call('/group/joinGroup', { groupId: g1, userId: 1 }, member)).message).toBe('加入成功');

    await report(owner.id, a, 10, new Date('2026-03-09T04:00:00Z')); // yesterday
    await report(member.id, a, 100);
    await report(member.id, b, 5);
    await report(member.id, other, 7000); // not a group lesson
    await report(outsider.id, a, 9000); // not a member

    const mine = (await t.call('/group/getMyGroupList', { userId: owner.id }, owner)).content;
    // 10 + 100 + 5 = 115 in all, of which 105 today. The 500 from before joining, the 7000 of
    // another lesson and the 9000 of the outsider stay out. Lesson b is in both groups, yet the
    // second shows 0 because the member who reported it did not join that one.
    expect(mine.map((g: any) => [g.groupId, g.readTotal, g.readToday, g.userTotal])).toEqual([
      [g1, 115, 105, 2],
      [g2, 0, 0, 1],
    ]);
    const summary = (await t.call('/group/groupSummary', { groupId: g1 }, owner)).content;
    // Reports on 9 and 10 March make two days of practice.
    expect(summary).toMatchObject({ readTotal: 115, readToday: 105, readDays: 2 });

    // a member who leaves leaves their reports while a member in the group's counts
    expect((await t.call('/group/exitGroup', { groupId: g1 }, member)).code).toBe(1);
    // Leaving lowers the number of members from 2 to 1 but not the sums, so the time of membership
    // has to stay known after the member is gone.
    expect((await t.call('/group/groupSummary', { groupId: g1 }, owner)).content).toMatchObject({ readTotal: 115, readToday: 105, userTotal: 1, isAdded: 1 });
    await report(member.id, a, 40); // after leaving: not the group's
    expect((await t.call('/group/groupSummary', { groupId: g1 }, owner)).content).toMatchObject({ readTotal: 115 });

    // The order is sent as group ids joined by commas, first to last. The owner's own view changes
    // from g1, g2 to g2, g1.
    await t.call('/group/sortGroup', { sortArray: `${g2},${g1}` }, owner);
    expect((await t.call('/group/getMyGroupList', { userId: owner.id }, owner)).content.map((g: any) => g.groupId)).toEqual([g2, g1]);
    // A lesson id narrows the list to the groups that keep this lesson; lesson a is in the first
    // group alone.
    expect((await t.call('/group/getMyGroupList', { userId: owner.id, lessonId: a }, owner)).content.map((g: any) => g.groupId)).toEqual([g1]);
    setNow(null);
  });

  it('puts a newly joined group at the end of the order and refuses joining twice or a missing group', async () => {
    const owner = await t.user();
    const u = await t.user();
    const l = await lesson(t, `丁-${Math.random()}`);
    const g1 = await makeGroup(t, owner, 'A', [l]);
    const g2 = await makeGroup(t, owner, 'B', [l]);
    // Joined in the reverse of their creation, so the check below tells the order of joining from
    // the order of ids.
    await t.call('/group/joinGroup', { groupId: g2 }, u);
    await t.call('/group/joinGroup', { groupId: g1 }, u);
    expect((await t.call('/group/getMyGroupList', {}, u)).content.map((g: any) => g.groupId)).toEqual([g2, g1]);
    // A second attempt is refused with a message of its own, so the page can tell it from a group
    // that is gone.
    expect(await t.call('/group/joinGroup', { groupId: g1 }, u)).toMatchObject({ code: 0, message: '您已经是该共修群成员' });
    expect(await t.call('/group/joinGroup', { groupId: 987654 }, u)).toMatchObject({ code: 0, message: '共修群不存在或已解散' });
    expect((await t.call('/group/inGroup', { groupId: g1 }, u)).content).toBe(1);
    expect((await t.call('/group/inGroup', { groupId: g1 }, await t.user())).content).toBe(0);
  });
});

describe('roles', () => {
  // Filled in beforeAll, so these are still undefined while the describe body and its tables are
  // being built.
  let owner: Session, manager: Session, member: Session, member2: Session, outsider: Session;
  let groupId: number;
  let lessonA: number;
  beforeAll(async () => {
    [owner, manager, member, member2, outsider] = [await t.user('主'), await t.user('管'), await t.user('甲'), await t.user('乙'), await t.user('外')];
    lessonA = await lesson(t, `戊-${Math.random()}`);
    groupId = await makeGroup(t, owner, '角色群', [lessonA, await lesson(t, `己-${Math.random()}`)]);
    // One after another, because the member list below is expected in the order of joining.
    for (const u of [manager, member, member2]) await t.call('/group/joinGroup', { groupId }, u);
    // The manager joins like anyone else and is then raised by the fixture.
    await setLevel(t, groupId, manager.id, MANAGER_LEVEL);
  });

  it('tells each user their own level and membership', async () => {
    const view = async (u: Session) => {
      // Reduced to membership and to whether the level is above zero, so the case does not depend
      // on the exact numbers of the levels.
      const s = (await t.call('/group/groupSummary', { groupId }, u)).content;
      return [s.isAdded, s.level > 0];
    };
    expect([await view(owner), await view(manager), await view(member), await view(outsider)]).toEqual([
      [1, true],
      [1, true],
      [1, false],
      [0, false],
    ]);
  });

  it('lists the owner first, also when the filter does not match them', async () => {
    const all = (await t.call('/group/groupUserList', { groupId, keyWord: '' }, outsider)).content;
    expect(all.map((m: any) => m.nickName)).toEqual(['主', '管', '甲', '乙']);
    const some = (await t.call('/group/groupUserList', { groupId, keyWord: '乙' }, outsider)).content;
    // The keyword matches one member, and the owner is still put in front of them.
    expect(some.map((m: any) => m.userId)).toEqual([owner.id, member2.id]);
  });

  // The bodies are functions because the ids they need do not exist until beforeAll has run.
  // Calling them inside the test reads the finished values.
  it.each([
    ['member', 'removeUser', () => ({ groupId, opUsers: String(member2.id) })],
    ['member', 'updateGroup', () => ({ groupId, groupDesc: '改了' })],
    ['member', 'closeGroup', () => ({ groupId })],
    ['outsider', 'removeUser', () => ({ groupId, opUsers: String(member2.id) })],
    ['outsider', 'updateGroup', () => ({ groupId, openType: 0 })],
    ['manager', 'closeGroup', () => ({ groupId })],
  ])('a %s cannot %s', async (who, op, body) => {
    // Looked up by name inside the test for the same reason as the bodies.
    const u = { member, outsider, manager }[who]!;
    // The whole summary is compared before and after, so a refusal that had still changed a text,
    // the openness or the number of members would be noticed.
    const before = await t.call('/group/groupSummary', { groupId }, owner);
    const res = await t.callRaw(`/group/${op}`, body(), u);
    expect(res.code).toBe(0);
    expect(res.message).not.toBe('');
    expect(await t.call('/group/groupSummary', { groupId }, owner)).toEqual(before);
  });

  // The second row puts an ordinary member before the owner. Removing one id after the other until
  // the owner is reached would already have removed that member, so the list has to be checked as
  // a whole first.
  it.each([
    ['the owner', () => String(owner.id), '不能移除群主'],
    ['the owner among others', () => `${member.id},${owner.id}`, '不能移除群主'],
    ['oneself', () => String(manager.id), '不能移除自己'],
  ])('a manager cannot remove %s, and nobody is removed', async (_c, ids, message) => {
    expect(await t.call('/group/removeUser', { groupId, opUsers: ids() }, manager)).toMatchObject({ code: 0, message });
    // Still the owner, the manager and the two members.
    expect((await t.call('/group/groupSummary', { groupId }, owner)).content.userTotal).toBe(4);
  });

  it('the owner cannot leave; a member can', async () => {
    expect(await t.call('/group/exitGroup', { groupId }, owner)).toMatchObject({ code: 0, message: '群主不能退出共修群，可以解散共修群' });
    expect((await t.call('/group/exitGroup', { groupId }, outsider)).code).toBe(0);
  });

  it('updateGroup changes exactly the field given', async () => {
    // The values left alone are compared too: a missing field means unchanged, not empty. The
    // manager may edit, though dissolving was refused to them above.
    expect((await t.call('/group/updateGroup', { groupId, openType: 0 }, manager)).code).toBe(1);
    let s = (await t.call('/group/groupSummary', { groupId }, owner)).content;
    expect([s.openType, s.groupDesc, s.giveContent]).toEqual([0, '', '愿以此功德，普及于一切']);
    expect((await t.call('/group/updateGroup', { groupId, groupDesc: '新的简介' }, owner)).code).toBe(1);
    s = (await t.call('/group/groupSummary', { groupId }, owner)).content;
    expect([s.openType, s.groupDesc, s.giveContent]).toEqual([0, '新的简介', '愿以此功德，普及于一切']);
    // This text has eight characters and the one accepted below has nine. Creating a group is less
    // strict: the two characters 回向 were enough in the cases above.
    expect(await t.call('/group/updateGroup', { groupId, giveContent: '八个字的回向文啊' }, owner)).toMatchObject({ code: 0, message: '群回向文不得少于9个字' });
    expect((await t.call('/group/updateGroup', { groupId, giveContent: '九个字的回向文章啊' }, owner)).code).toBe(1);
    // A group id alone changes nothing and is refused instead of being reported as a success.
    expect(await t.call('/group/updateGroup', { groupId }, owner)).toMatchObject({ code: 0, message: '没有要修改的内容' });
  });

  it('a manager removes members (ids joined by ","); the owner dissolves the group', async () => {
    const res = await t.call('/group/removeUser', { groupId, opUsers: `${member.id},${member2.id}` }, manager);
    // Both ids from the one joined text must be gone, which leaves the owner and the manager.
    expect(res.code).toBe(1);
    expect((await t.call('/group/groupUserList', { groupId, keyWord: '' }, owner)).content.map((m: any) => m.userId)).toEqual([owner.id, manager.id]);
    expect((await t.call('/group/getMyGroupList', {}, member)).content).toEqual([]);

    // Last in the suite, because the earlier cases need the group. Afterwards it is reported as
    // missing even to its former owner, and it leaves the manager's list.
    expect((await t.call('/group/closeGroup', { groupId }, owner)).code).toBe(1);
    expect(await t.call('/group/groupSummary', { groupId }, owner)).toMatchObject({ code: 0, message: '共修群不存在或已解散' });
    expect((await t.call('/group/getMyGroupList', {}, manager)).content).toEqual([]);
    // The group's lesson rows go with it, so none is left pointing to a dissolved group.
    expect(await t.store.db.selectFrom('group_lesson').selectAll().where('group_id', '=', groupId).execute()).toEqual([]);
  });
});

describe('the member list of a large group', () => {
  it('comes in pages when page fields are given: owner first, no member twice, a short last page', async () => {
    const owner = await t.user('群主甲');
    const groupId = await makeGroup(t, owner, '千人共修', [await lesson(t, '六字大明咒')]);
    const ids: number[] = [];
    // Twelve members and the owner make 13. They are joined through the domain function, which
    // saves a request for each.
    for (let i = 0; i < 12; i++) {
      const u = await t.user(`成员${i}`);
      await joinGroupAsMember(t.store.db, groupId, u.id);
      ids.push(u.id);
    }
    const page = async (p: number) => (await t.call('/group/groupUserList', { groupId, keyWord: '', page: p, pageSize: 5 }, owner)).content.map((m: any) => m.userId);
    const pages = [await page(0), await page(1), await page(2)];
    // 13 members in pages of 5 give 5, 5 and 3. An owner put on top of each page as an extra row
    // would upset these lengths.
    expect(pages.map((p) => p.length)).toEqual([5, 5, 3]);
    expect(pages[0][0]).toBe(owner.id);
    // 13 different ids in 13 places: no member is repeated or lost between pages, which calls for
    // the same order from one request to the next.
    expect(new Set(pages.flat()).size).toBe(13);
    // without page fields the whole list, as before
    expect((await t.call('/group/groupUserList', { groupId, keyWord: '' }, owner)).content).toHaveLength(13);
  });
});

describe('a report after leaving a group', () => {
  // Without a group id the field is left out altogether, as in a report made from the lesson list.
  // With one it is a report made from within that group.
  const postCount = (lessonId: number, as: Session, groupId?: number) =>
    t.call('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 3, readSoft: 0, readTotal: 3, ...(groupId ? { groupId } : {}) }, as);

  // Three ways out of a group are set up: being moved out by the owner, leaving by oneself, and
  // the group being dissolved. Each needs a message of its own, so how a membership ended must
  // stay known, and so must a dissolved group's name.
  it('is refused with how the member left, not as a lesson never added', async () => {
    const owner = await t.user('离群群主');
    const [removed, gone, quitter] = [await t.user('被移出'), await t.user('群已散'), await t.user('自退')];
    const [kept, dissolvedOne] = [await lesson(t, '金刚经'), await lesson(t, '药师经')];
    const stays = await makeGroup(t, owner, '金刚会', [kept]);
    const dissolves = await makeGroup(t, owner, '药师会', [dissolvedOne]);
    for (const u of [removed, quitter]) await t.call('/group/joinGroup', { groupId: stays }, u);
    await t.call('/group/joinGroup', { groupId: dissolves }, gone);
    // a member reports the group lesson from the lesson list before leaving
    expect((await postCount(kept, removed)).code).toBe(1);

    expect((await t.call('/group/removeUser', { groupId: stays, opUsers: String(removed.id) }, owner)).code).toBe(1);
    expect((await t.call('/group/exitGroup', { groupId: stays }, quitter)).code).toBe(1);
    expect((await t.call('/group/closeGroup', { groupId: dissolves }, owner)).code).toBe(1);

    // The third column is the group named in the report. Where it is undefined the server has to
    // find the former group from the lesson alone, and the answer must be the same as when the
    // group is named.
    const cases: [Session, number, number | undefined, string][] = [
      [removed, kept, undefined, '您已被移出共修群「金刚会」，不能再报该群的功课'],
      [removed, kept, stays, '您已被移出共修群「金刚会」，不能再报该群的功课'],
      [quitter, kept, undefined, '您已退出共修群「金刚会」，不能再报该群的功课'],
      [gone, dissolvedOne, undefined, '共修群「药师会」已解散，不能再报该群的功课'],
      [gone, dissolvedOne, dissolves, '共修群「药师会」已解散，不能再报该群的功课'],
      // never in a group that kept it: the lesson was simply never added
      [quitter, dissolvedOne, undefined, '请先添加该功课'],
    ];
    for (const [who, lessonId, groupId, message] of cases) expect(await postCount(lessonId, who, groupId)).toMatchObject({ code: 0, message });
  });

  it('counts again once the member is back in the group', async () => {
    const owner = await t.user('回群群主');
    const back = await t.user('回群');
    const l = await lesson(t, '阿弥陀经');
    const g = await makeGroup(t, owner, '弥陀会', [l]);
    // Join, leave and join again: the earlier departure stays on record, so current membership has
    // to be looked at before the refusals for former members apply.
    await t.call('/group/joinGroup', { groupId: g }, back);
    await t.call('/group/exitGroup', { groupId: g }, back);
    await t.call('/group/joinGroup', { groupId: g }, back);
    expect((await postCount(l, back)).code).toBe(1);
  });
});
