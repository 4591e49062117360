import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { Refusal } from '../plugins/envelope.ts';
import { RateLimited } from '../domain/refusal.ts';
import { createSession, endSession, renewSession, userIdForToken } from '../plugins/auth.ts';
import { exchangeCode } from '../domain/wechat.ts';
import { passwordAccounts, userExists, userForWxIdentity, userRecord, verifyPassword } from '../domain/users.ts';
import { joinSiteGroup, siteByCode } from '../domain/siteGroups.ts';
import { otherUserProfile } from '../domain/profiles.ts';
import { clearAttempts, releaseAttempt, reserveAttempt } from '../plugins/rateLimit.ts';
import { keepPageToken } from '../plugins/firstAnswers.ts';

/** Wrong passwords allowed per address and phone number, and per address over all numbers, per window. */
export const PASSWORD_TRIES_PER_PHONE = 10;
export const PASSWORD_TRIES_PER_ADDRESS = 50;
const PASSWORD_WINDOW_MS = 15 * 60_000;

const headerToken = (req: FastifyRequest): string => {
  const t = req.headers['token'];
  return typeof t === 'string' ? t : '';
};

export function userRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'user', (r) => {
    // Sign-in with a WeChat code: `type` 1 is the phone app's authorisation, else the web page's.
    // A web visitor who comes through a practice site signs in as that site's member.
    r.post('login', { public: true }, async ({ body, db }) => {
      const kind = body.type === 1 ? 'app' : 'web';
      const custCode = kind === 'web' && body.custCode ? body.custCode.trim() : '';
      let site: { group_id: number } | undefined;
      if (custCode) {
        site = await siteByCode(db, custCode);
        if (!site) throw new Refusal('该共修道场不存在，请确认链接地址');
      }
      const who = await exchangeCode(app.settings, kind, body.code);
      // the user, the site membership and the session land together or not at all
      let token = '';
      const { userId } = await userForWxIdentity(db, who, {
        custCode: custCode || null,
        webOpenId: kind === 'web',
        within: async (trx, id) => {
          if (site) await joinSiteGroup(trx, site.group_id, id);
          token = await createSession(trx, id);
        },
      });
      return userRecord(db, userId, token);
    });

    // Sign-in with a stored token: the old token ends and a new one comes back in the record.
    // The web pages' early sign-in has the renewed token kept in their cookie (a refused one cleared).
    r.post('tokenLogin', { public: true }, async ({ body, db, req, reply }) => {
      const userId = await userIdForToken(db, body.token);
      if (userId === null) {
        keepPageToken(req, reply, null);
        throw new Refusal('登录已过期，请重新登录');
      }
      const token = await renewSession(db, body.token, userId);
      keepPageToken(req, reply, token);
      return userRecord(db, userId, token);
    });

    // The pages' debug sign-in by user id: only where the settings allow it (local runs).
    r.post('loginTest', { public: true }, async ({ body, db }) => {
      if (!app.settings.loginTest) throw new Refusal('接口不存在');
      if (!(await userExists(db, body.userId))) throw new Refusal('用户不存在');
      return userRecord(db, body.userId, await createSession(db, body.userId));
    });

    // Every try is counted before the slow hash runs, per address and number and per address, so
    // a flood is refused unchecked; a number is never locked as such, so strangers elsewhere cannot
    // lock its owner out (the shared guest and review accounts stay usable).
    r.post('loginByMobile', { public: true }, async ({ body, db, req }) => {
      const phoneNo = body.phoneNo.trim();
      const perPhone = `pw:${req.ip}:${phoneNo}`;
      const perAddress = `pw:${req.ip}`;
      const within = await reserveAttempt(db, [
        { key: perPhone, limit: PASSWORD_TRIES_PER_PHONE, windowMs: PASSWORD_WINDOW_MS },
        { key: perAddress, limit: PASSWORD_TRIES_PER_ADDRESS, windowMs: PASSWORD_WINDOW_MS },
      ]);
      if (!within) throw new RateLimited('password', '密码错误次数过多，请15分钟后再试');
      for (const u of await passwordAccounts(db, phoneNo)) {
        if (await verifyPassword(body.passWd, u.pass_hash)) {
          await clearAttempts(db, perPhone);
          await releaseAttempt(db, perAddress);
          return userRecord(db, u.id, await createSession(db, u.id));
        }
      }
      throw new Refusal('手机号或密码错误');
    });

    // Sign-in of the practice-site pages: the ordinary identity of the WeChat user.
    r.post('orgLogin', { public: true }, async ({ body, db }) => {
      const who = await exchangeCode(app.settings, 'web', body.code);
      let token = '';
      const { userId } = await userForWxIdentity(db, who, {
        custCode: null,
        webOpenId: true,
        within: async (trx, id) => {
          token = await createSession(trx, id);
        },
      });
      return userRecord(db, userId, token);
    });

    // Always the session's own record, whatever `userId` the body names.
    r.post('getUserInfo', async ({ db, userId, req }) => userRecord(db, userId, headerToken(req)));

    r.post('getOtherUserInfo', async ({ body, db, userId }) => otherUserProfile(db, userId, body.opUserId));

    // Ends the session of the token in use.
    r.post('logout', async ({ db, req }) => {
      await endSession(db, headerToken(req));
      return null;
    });
  });
}
