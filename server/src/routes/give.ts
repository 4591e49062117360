/*
 * Binds the dedication calls of the API to the domain functions that do the work. Handlers pass on
 * fields of the body, with the caller's `userId` where the answer depends on who asks, and keep
 * nothing between calls. Reads return plain data; the three writes wrap theirs in `WithMessage` to
 * carry a text for the user.
 */
import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { WithMessage } from '../plugins/envelope.ts';
import { checkUserGiveCap, underCap } from '../domain/limits.ts';
import { attachedUserGives, changeUserGive, groupGiveDetail, groupGiveList, myUserGives, sendUserGive, siteGiveDetail, siteGiveList, userGiveById } from '../domain/dedications.ts';

export function giveRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'give', (r) => {
    // the daily job's dedications may be read a moment late: from the replica, when there is one
    r.post('getAllGiveList', async ({ body, replica }) => siteGiveList(replica, body.page, body.pageSize));
    r.post('getAllGiveDetail', async ({ body, replica }) => siteGiveDetail(replica, body.giveId));
    r.post('groupGiveList', async ({ body, userId, replica }) => groupGiveList(replica, userId, body.page, body.pageSize));
    r.post('groupGiveDetail', async ({ body, userId, replica }) => groupGiveDetail(replica, userId, body.giveId));
    // From here on the calls use `db`: a dedication just sent or changed must show on the next
    // read, which a late replica could miss.
    r.post('getUserGiveList', async ({ body, userId, db }) => attachedUserGives(db, userId, body.giveId, body.giveType, body.page, body.pageSize));
    r.post('getMyUserGiveList', async ({ body, userId, db }) => myUserGives(db, userId, body.page, body.pageSize));
    r.post('getUserGiveById', async ({ body, userId, db }) => userGiveById(db, userId, body.giveId));
    r.post('sendUserGive', async ({ body, userId, db }) => {
      // The check and the insert both use the `trx` they are handed, under a key that names the
      // user; through `db` they would run outside it.
      const giveId = await underCap(
        db,
        `gives-of:${userId}`,
        (trx) => checkUserGiveCap(trx, userId),
        (trx) => sendUserGive(trx, userId, body.lessonId, body.content),
      );
      return new WithMessage({ giveId }, '发送成功');
    });
    r.post('updateUserGive', async ({ body, userId, db }) => {
      await changeUserGive(db, userId, body.giveId, body.content);
      return new WithMessage(null, '保存成功');
    });
    r.post('deleteUserGive', async ({ body, userId, db }) => {
      // Null in place of a text is what makes this a deletion.
      await changeUserGive(db, userId, body.giveId, null);
      return new WithMessage(null, '删除成功');
    });
  });
}
