import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { Refusal, WithMessage } from '../plugins/envelope.ts';
import { managerOrFail } from '../domain/groups.ts';
import { groupLessonPage } from '../domain/groupViews.ts';
import { nowText } from '../domain/time.ts';

export function groupLessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'groupLesson', (r) => {
    r.post('getGroupLesson', async ({ body, userId, db }) => groupLessonPage(db, body.groupId, userId, body.page, body.pageSize));

    r.post('add', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      const lesson = await db.selectFrom('lesson').select(['open_type', 'creator_id']).where('id', '=', body.lessonId).executeTakeFirst();
      if (!lesson || (lesson.open_type === 0 && lesson.creator_id !== userId)) throw new Refusal('功课不存在或未公开');
      return db.transaction().execute(async (trx) => {
        const had = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', body.groupId).where('lesson_id', '=', body.lessonId).executeTakeFirst();
        if (had) throw new Refusal('该功课已是本群功课');
        const last = await trx.selectFrom('group_lesson').select((eb) => eb.fn.max('sort_no').as('m')).where('group_id', '=', body.groupId).executeTakeFirst();
        const sortNo = last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1;
        await trx.insertInto('group_lesson').values({ group_id: body.groupId, lesson_id: body.lessonId, sort_no: sortNo, create_time: nowText() }).execute();
        return new WithMessage(null, '添加成功');
      });
    });

    r.post('delete', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', body.groupId).execute();
        if (!rows.some((x) => x.lesson_id === body.lessonId)) throw new Refusal('该功课不是本群功课');
        if (rows.length <= 1) throw new Refusal('共修群必须保留一门功课');
        await trx.deleteFrom('group_lesson').where('group_id', '=', body.groupId).where('lesson_id', '=', body.lessonId).execute();
        return new WithMessage(null, '删除成功');
      });
    });

    r.post('sortGroupLesson', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      const ids = String(body.sortArray).split(',').filter((x) => x !== '').map(Number);
      await db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', body.groupId).orderBy('sort_no').orderBy('create_time').orderBy('lesson_id').execute();
        const present = new Set(rows.map((x) => x.lesson_id));
        const listed = [...new Set(ids.filter((id) => present.has(id)))];
        // the client sends only the lessons it loaded: those keep their slots' positions in the new
        // order, the others stay where they were
        const slots = rows.map((x, i) => (listed.includes(x.lesson_id) ? i : -1)).filter((i) => i >= 0);
        const order = rows.map((x) => x.lesson_id);
        slots.forEach((slot, k) => (order[slot] = listed[k]));
        for (const [i, lessonId] of order.entries()) {
          await trx.updateTable('group_lesson').set({ sort_no: i }).where('group_id', '=', body.groupId).where('lesson_id', '=', lessonId).execute();
        }
      });
      return null;
    });
  });
}
