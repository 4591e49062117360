import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { messageList, unreadCount } from '../domain/inbox.ts';

export function messageRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'message', (r) => {
    r.post('getMessageList', async ({ body, db, userId }) => messageList(db, userId, body.typeId, body.page, body.pageSize));
    r.get('getNoReadMessageCount', async ({ db, userId }) => unreadCount(db, userId));
  });
}
