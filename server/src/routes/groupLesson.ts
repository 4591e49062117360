/*
 * Binds the calls on a group's lessons: reading them page by page, adding, removing and ordering
 * them. Reading a private group needs membership; the three changes first pass `managerOrFail`, so
 * nothing is written for a caller it refuses.
 */
import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { underCap } from '../domain/limits.ts';
import { WithMessage } from '../plugins/envelope.ts';
import { addGroupLesson, removeGroupLesson, sortGroupLessons } from '../domain/groupAdmin.ts';
import { groupOrFail, GROUP_LESSONS_MAX, managerOrFail, memberLevel } from '../domain/groups.ts';
import { Refusal } from '../plugins/envelope.ts';
import { groupLessonPage } from '../domain/groupViews.ts';

export function groupLessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'groupLesson', (r) => {
    // a private group's lessons and counts are its members' to read
    r.post('getGroupLesson', async ({ body, userId, db }) => {
      const g = await groupOrFail(db, body.groupId);
      // An outsider is refused here, not given an empty page, which would look like a group
      // without lessons.
      if (g.open_type === 0 && (await memberLevel(db, body.groupId, userId)) === null) throw new Refusal('您不是该共修群成员');
      return groupLessonPage(db, body.groupId, userId, body.page, body.pageSize);
    });

    r.post('add', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      // The key names the group, not the user, since the cap is shared by all managers adding to
      // it.
      await underCap(
        db,
        `lessons-of-group:${body.groupId}`,
        async (trx) => {
          // A count without grouping yields one row even for a group with no lessons, so the throw
          // does not fire on n = 0.
          const kept = await trx
            .selectFrom('group_lesson')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('group_id', '=', body.groupId)
            .executeTakeFirstOrThrow();
          // `countAll<number>` only sets the type; some drivers return counts as text, hence
          // `Number`. A full group is refused before the insert.
          if (Number(kept.n) >= GROUP_LESSONS_MAX) throw new Refusal(`一个共修群最多${GROUP_LESSONS_MAX}门群功课`);
        },
        (trx) => addGroupLesson(trx, body.groupId, body.lessonId, userId),
      );
      return new WithMessage(null, '添加成功');
    });

    r.post('delete', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      await removeGroupLesson(db, body.groupId, body.lessonId);
      return new WithMessage(null, '删除成功');
    });

    r.post('sortGroupLesson', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      const ids = String(body.sortArray)
        .split(',')
        .filter((x) => x !== '')
        .map(Number);
      // Ids go on in the order sent: '8,2,5' becomes [8, 2, 5].
      await sortGroupLessons(db, body.groupId, ids);
      return null;
    });
  });
}
