/*
 * Binds the calls on practice groups: creating, finding, joining, managing, leaving and dissolving
 * them. Handlers settle the request first (texts, id lists, the caller's level in the group) and
 * throw a `Refusal` before anything is written, then hand over to a domain function. Membership is
 * read through `memberLevel`, where null means no member and higher levels carry more rights.
 */
import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { underCap } from '../domain/limits.ts';
import { Refusal, WithMessage } from '../plugins/envelope.ts';
import { checkChosenLessons, createdGroupCount, dissolveGroup, leaveGroup, removeMembers, sortMyGroups, updateGroupSettings, type GroupChange } from '../domain/groupAdmin.ts';
import { checkJoinAllowed, createGroup, groupOrFail, GROUPS_CREATED_MAX, GROUP_LESSONS_MAX, joinGroupAsMember, managerOrFail, memberLevel, OWNER_LEVEL } from '../domain/groups.ts';
import { checkGiveContent, checkGroupDesc, checkGroupName, GIVE_CONTENT_MIN, groupMembers, groupSummary, myGroups, searchGroups } from '../domain/groupViews.ts';

/**
 * Turns a comma-separated list, or a single number, into ids. Only empty parts are dropped: '3,,7'
 * gives [3, 7] and '' gives [], while order and duplicates stay, so callers that need distinct ids
 * remove repeats themselves.
 */
const idsOf = (text: string | number): number[] =>
  String(text)
    .split(',')
    .filter((x) => x !== '')
    .map(Number);

/** a lesson entry counts as chosen unless the creation screen marked it unticked */
const unticked = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

export function groupRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'group', (r) => {
    r.post('add', async ({ body, userId, db }) => {
      const groupName = checkGroupName(body.groupName);
      const groupDesc = checkGroupDesc(body.groupDesc ?? '');
      const giveContent = checkGiveContent(body.giveContent);
      const chosen = (Array.isArray(body.lessonList) ? body.lessonList : []).filter((l) => !unticked(l.unselected)).map((l) => l.lessonId);
      // Repeats go before the counts below, so a lesson sent twice takes one place: [4, 4, 9]
      // counts as two.
      const lessonIds = [...new Set(chosen)];
      if (!lessonIds.length) throw new Refusal('请至少选择一门群功课');
      if (lessonIds.length > GROUP_LESSONS_MAX) throw new Refusal(`一个共修群最多${GROUP_LESSONS_MAX}门群功课`);
      await checkChosenLessons(db, userId, lessonIds);
      const groupId = await underCap(
        db,
        `groups-of:${userId}`,
        async (trx) => {
          // The count is taken before the new group exists, hence `>=`: one below the maximum
          // still passes and ends exactly at it.
          if ((await createdGroupCount(trx, userId)) >= GROUPS_CREATED_MAX) throw new Refusal(`每位师兄最多创建${GROUPS_CREATED_MAX}个共修群`);
        },
        (trx) => createGroup(trx, { creatorId: userId, groupName, groupDesc, giveContent, openType: body.openType ?? 1, lessonIds }),
      );
      return new WithMessage({ groupId }, '创建成功');
    });

    r.post('getMyGroupList', async ({ body, userId, db }) => {
      // Anything but a number, a missing field included, asks for the list without a lesson.
      const lessonId = typeof body.lessonId === 'number' ? body.lessonId : null;
      return myGroups(db, userId, lessonId);
    });

    r.post('getAllGroupList', async ({ body, userId, db }) => searchGroups(db, { userId, keyWord: body.keyWord, sortType: body.sortType, page: body.page, pageSize: body.pageSize }));

    // A public group is joined by its number; a private one with its members' invitation code; a
    // practice site's group only through the site's sign-in.
    r.post('joinGroup', async ({ body, userId, db }) => {
      const g = await groupOrFail(db, body.groupId);
      // Compared with null and not tested for truth, so that a level of 0 would still count as
      // membership.
      if ((await memberLevel(db, body.groupId, userId)) !== null) throw new Refusal('您已经是该共修群成员');
      checkJoinAllowed(g, body.inviteCode);
      // Two joins sent at once can both pass the check above; the one that adds no member ends
      // here with the same refusal.
      if (!(await joinGroupAsMember(db, body.groupId, userId))) throw new Refusal('您已经是该共修群成员');
      return new WithMessage(null, '加入成功');
    });

    r.post('groupSummary', async ({ body, userId, db }) => groupSummary(db, body.groupId, userId, body.inviteCode));

    // A private group's roster is for its members only; outsiders get an empty list.
    r.post('groupUserList', async ({ body, userId, db }) => {
      const g = await groupOrFail(db, body.groupId);
      // `open_type` 0 marks a private group; for others the level is not even looked up.
      if (g.open_type === 0 && (await memberLevel(db, body.groupId, userId)) === null) return [];
      return groupMembers(db, body.groupId, body.keyWord, body);
    });

    r.post('removeUser', async ({ body, userId, db }) => {
      // The caller's own level goes on to `removeMembers`, along with the ids to remove.
      const myLevel = await managerOrFail(db, body.groupId, userId);
      const ids = [...new Set(idsOf(body.opUsers))];
      if (!ids.length) throw new Refusal('没有选择成员');
      const removed = await removeMembers(db, body.groupId, userId, myLevel, ids);
      return new WithMessage({ removed }, '移除成功');
    });

    r.post('updateGroup', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      // Only fields that were sent enter the change. They are compared with undefined because an
      // empty description or an `openType` of 0 is a real change that a truth test would drop.
      const set: GroupChange = {};
      if (body.groupDesc !== undefined) set.group_desc = checkGroupDesc(body.groupDesc);
      if (body.openType !== undefined) set.open_type = body.openType;
      if (body.giveContent !== undefined) set.give_content = checkGiveContent(body.giveContent, GIVE_CONTENT_MIN);
      // Without this an empty body would reach the update with no column to set.
      if (!Object.keys(set).length) throw new Refusal('没有要修改的内容');
      await updateGroupSettings(db, body.groupId, set);
      return new WithMessage(null, '修改成功');
    });

    r.post('closeGroup', async ({ body, userId, db }) => {
      const g = await groupOrFail(db, body.groupId);
      const level = await memberLevel(db, body.groupId, userId);
      // Needs the owner's level: the lower one that lets a manager edit settings or remove members
      // is not enough.
      if (level === null || level < OWNER_LEVEL) throw new Refusal('只有群主才能解散共修群');
      // a practice site's visitors sign in into its group: the site lives on it
      if (g.cust_code) throw new Refusal('该共修群属于共修道场，不能解散');
      await dissolveGroup(db, body.groupId);
      return new WithMessage(null, '共修群已解散');
    });

    r.post('exitGroup', async ({ body, userId, db }) => {
      // Called only for its failure: an unknown group is refused as such, not with the answer for
      // a non-member below.
      await groupOrFail(db, body.groupId);
      const level = await memberLevel(db, body.groupId, userId);
      if (level === null) throw new Refusal('您不是该共修群成员');
      if (level >= OWNER_LEVEL) throw new Refusal('群主不能退出共修群，可以解散共修群');
      await leaveGroup(db, body.groupId, userId);
      return new WithMessage(null, '已退出共修群');
    });

    r.post('sortGroup', async ({ body, userId, db }) => {
      // The order of the ids is the order wanted, so the list goes on as sent.
      await sortMyGroups(db, userId, idsOf(body.sortArray));
      return null;
    });

    r.post('checkMyGroupCount', async ({ userId, db }) => createdGroupCount(db, userId));

    r.post('inGroup', async ({ body, userId, db }) => ((await memberLevel(db, body.groupId, userId)) === null ? 0 : 1));
  });
}
