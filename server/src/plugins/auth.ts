import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { directSqlite } from '../db/statements.ts';
import { Refusal } from './envelope.ts';
import { now as clock, nowText } from '../domain/time.ts';

const SESSION_DAYS = 30;
/** How long a renewed token keeps working, so that other pages still holding it carry on. */
const RENEWED_GRACE_MS = 10 * 60_000;
/** A session is renewed once it has run this long; before, a token sign-in answers the same token. */
const RENEW_AFTER_MS = 86400_000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Starts a session for a user (of a sign-in's `family` when it renews one); only the token's hash is stored. */
export async function createSession(db: DB, userId: number, family?: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  const now = clock();
  const write = async (trx: DB) => {
    // the user's expired sessions go as the new one starts
    await trx.deleteFrom('session').where('user_id', '=', userId).where('expire_time', '<', nowText(now)).execute();
    await trx
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        family: family ?? hashToken(token),
        user_id: userId,
        create_time: nowText(now),
        expire_time: nowText(new Date(now.getTime() + SESSION_DAYS * 86400_000)),
      })
      .execute();
  };
  await (db.isTransaction ? write(db) : db.transaction().execute(write));
  return token;
}

/**
 * Token renewal: a session that has run RENEW_AFTER_MS is followed by a new one of the same sign-in;
 * a younger one keeps its token (answered as it is), so opening pages does not pile up sessions. The
 * old token is not ended at once: another page or device of the same person may still hold it, so it
 * runs out after a short grace period (or earlier, if it was to expire sooner). Other sign-ins'
 * sessions are untouched.
 */
export async function renewSession(db: DB, oldToken: string, userId: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('session').select(['create_time', 'family']).where('token_hash', '=', hashToken(oldToken)).executeTakeFirst();
    const at = clock();
    if (old && old.create_time > nowText(new Date(at.getTime() - RENEW_AFTER_MS))) return oldToken;
    const graceEnd = nowText(new Date(at.getTime() + RENEWED_GRACE_MS));
    await trx.updateTable('session').set({ expire_time: graceEnd }).where('token_hash', '=', hashToken(oldToken)).where('expire_time', '>', graceEnd).execute();
    return createSession(trx, userId, old?.family || hashToken(oldToken));
  });
}

/** The user behind a token, or null when the token is unknown or expired. */
const sessionOf = prepared((db, tokenHash: string) => db.selectFrom('session').select(['user_id', 'expire_time']).where('token_hash', '=', tokenHash));

type SessionRow = { user_id: number; expire_time: string } | undefined;
const liveUser = (row: SessionRow): number | null => (!row || row.expire_time < nowText() ? null : row.user_id);

export async function userIdForToken(db: DB, token: string): Promise<number | null> {
  return liveUser(await sessionOf.first(db, hashToken(token)));
}

/**
 * Checks the `token` and `userId` headers against a live session and answers the acting user's id.
 * The token decides; a `userId` header, when sent, must name the token's user. (The practice-site
 * pages send the token alone.) On SQLite the session is read at once, without a turn of the event
 * loop; every request but the public ones passes here.
 */
export function authenticate(db: DB, req: FastifyRequest): number | Promise<number> {
  const token = req.headers['token'];
  const userIdHeader = req.headers['userid'];
  if (typeof token !== 'string' || token === '') throw new Refusal('请先登录');
  if (userIdHeader !== undefined && typeof userIdHeader !== 'string') throw new Refusal('请先登录');
  const decide = (userId: number | null): number => {
    if (userId === null) throw new Refusal('登录已过期，请重新登录');
    if (userIdHeader !== undefined && userIdHeader.trim() !== '' && String(userId) !== userIdHeader.trim()) throw new Refusal('登录已过期，请重新登录');
    return userId;
  };
  const raw = directSqlite(db);
  if (raw) return decide(liveUser(sessionOf.sync(raw, db, hashToken(token))[0]));
  return userIdForToken(db, token).then(decide);
}

/** Ends the session of the token, with every renewal of its sign-in (and the sign-in's own). */
export async function endSession(db: DB, token: string): Promise<void> {
  const own = await db.selectFrom('session').select('family').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!own) return;
  await db
    .deleteFrom('session')
    .where('family', '=', own.family || hashToken(token))
    .execute();
}
