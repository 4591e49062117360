import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { WithMessage } from '../plugins/envelope.ts';
import { addGroupLesson, removeGroupLesson, sortGroupLessons } from '../domain/groupAdmin.ts';
import { managerOrFail } from '../domain/groups.ts';
import { groupLessonPage } from '../domain/groupViews.ts';

export function groupLessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'groupLesson', (r) => {
    r.post('getGroupLesson', async ({ body, userId, db }) => groupLessonPage(db, body.groupId, userId, body.page, body.pageSize));

    r.post('add', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      await addGroupLesson(db, body.groupId, body.lessonId, userId);
      return new WithMessage(null, '添加成功');
    });

    r.post('delete', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      await removeGroupLesson(db, body.groupId, body.lessonId);
      return new WithMessage(null, '删除成功');
    });

    r.post('sortGroupLesson', async ({ body, userId, db }) => {
      await managerOrFail(db, body.groupId, userId);
      const ids = String(body.sortArray).split(',').filter((x) => x !== '').map(Number);
      await sortGroupLessons(db, body.groupId, ids);
      return null;
    });
  });
}
