import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { RateLimited, Refusal } from './refusal.ts';
import { serialize } from '../db/dialect.ts';
import { now, nowText } from './time.ts';

/** A code is valid this long, may be tried this often, and one phone gets at most one per minute. */
const CODE_VALID_MINUTES = 10;
export const MAX_TRIES = 5;
const RESEND_SECONDS = 60;
const MAX_PER_DAY = 10;
/** Codes one signed-in user, and one address, may ask for within a day (over all numbers). */
export const MAX_PER_USER_PER_DAY = 10;
/** Codes one user may ask for a day for one number that is not bound to them (such as a new number). */
export const MAX_PER_FOREIGN_PHONE_PER_DAY = 3;
export const MAX_PER_ADDRESS_PER_DAY = 30;

/** Who asks for a code: the signed-in user and the request's address. */
export interface Asker {
  userId: number;
  address: string;
}

export const PHONE_PATTERN = /^1[0-9]{10}$/;

const codeHash = (phoneNo: string, code: string): string => createHash('sha256').update(`${phoneNo}:${code}`).digest('hex');

/** Texts sent in local runs, newest first; the SMS outbox stand-in page lists them. */
export interface OutboxEntry {
  phoneNo: string;
  code: string;
  text: string;
  time: string;
}
export const outbox: OutboxEntry[] = [];

async function deliver(settings: Settings, phoneNo: string, code: string, text: string): Promise<void> {
  if (settings.local) {
    outbox.unshift({ phoneNo, code, text, time: nowText() });
    outbox.length = Math.min(outbox.length, 200);
    return;
  }
  if (!settings.smsGatewayUrl) throw new Refusal('短信服务暂未开通，请和管理员联系');
  let res: Response;
  try {
    res = await fetch(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.smsGatewayKey ? { authorization: `Bearer ${settings.smsGatewayKey}` } : {}) },
      body: JSON.stringify({ phoneNo, text }),
      signal: AbortSignal.timeout(8000),
    });
  } catch {
    throw new Refusal('短信发送失败，请稍后再试');
  }
  if (!res.ok) throw new Refusal('短信发送失败，请稍后再试');
}

/**
 * Sends a fresh 6-digit code to a phone for the asking user; that user's earlier codes of the phone
 * stop working, anyone else's stay. Limited per phone and asker (one a minute; MAX_PER_DAY a day for the
 * asker's own number, MAX_PER_FOREIGN_PHONE_PER_DAY for any other), per asker (MAX_PER_USER_PER_DAY)
 * and per address, so that nobody uses up or voids a number's codes for its owner. The limits are
 * counted in the transaction that stores the code, alone with them (`serialize`), so requests sent at
 * once cannot pass them together.
 */
export async function sendCode(db: Kysely<Database>, settings: Settings, phoneNo: string, asker: Asker = { userId: 0, address: '' }): Promise<void> {
  if (!PHONE_PATTERN.test(phoneNo)) throw new Refusal('请输入正确的11位手机号');
  const at = now();
  const dayAgo = nowText(new Date(at.getTime() - 86400_000));
  const sent = (trx: Kysely<Database>) =>
    trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('create_time', '>=', dayAgo);
  const count = async (q: ReturnType<typeof sent>) => Number((await q.executeTakeFirstOrThrow()).n);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const text = `【岚舟助手】您的验证码是${code}，${CODE_VALID_MINUTES}分钟内有效。如非本人操作，请忽略本短信。`;
  const usedUp = () => new RateLimited('sms', '今日验证码次数已用完，请明天再试');
  // the phone gets the text only once the code is stored, so a code that arrives always works
  await db.transaction().execute(async (trx) => {
    await serialize(trx, `sms-phone:${phoneNo}`, `sms-user:${asker.userId}`, ...(asker.address ? [`sms-address:${asker.address}`] : []));
    const last = await trx.selectFrom('sms_code').select(['create_time']).where('phone_no', '=', phoneNo).where('user_id', '=', asker.userId).orderBy('id', 'desc').executeTakeFirst();
    if (last && last.create_time > nowText(new Date(at.getTime() - RESEND_SECONDS * 1000))) throw new RateLimited('sms', '验证码发送过于频繁，请稍后再试');
    const own = asker.userId ? (await trx.selectFrom('user').select('phone_no').where('id', '=', asker.userId).executeTakeFirst())?.phone_no : null;
    const perPhone = own === phoneNo ? MAX_PER_DAY : MAX_PER_FOREIGN_PHONE_PER_DAY;
    if ((await count(sent(trx).where('phone_no', '=', phoneNo).where('user_id', '=', asker.userId))) >= perPhone) throw usedUp();
    if (asker.userId && (await count(sent(trx).where('user_id', '=', asker.userId))) >= MAX_PER_USER_PER_DAY) throw usedUp();
    if (asker.address && (await count(sent(trx).where('address', '=', asker.address))) >= MAX_PER_ADDRESS_PER_DAY) throw usedUp();
    await trx.updateTable('sms_code').set({ used: 1 }).where('phone_no', '=', phoneNo).where('user_id', '=', asker.userId).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_code')
      .values({
        phone_no: phoneNo,
        code_hash: codeHash(phoneNo, code),
        tries: 0,
        used: 0,
        create_time: nowText(at),
        expire_time: nowText(new Date(at.getTime() + CODE_VALID_MINUTES * 60_000)),
        user_id: asker.userId,
        address: asker.address,
      })
      .execute();
    await deliver(settings, phoneNo, code, text);
  });
}

/**
 * Checks the code the user asked for a phone, without using it up, and answers the code's id. Every
 * guess takes one of the code's MAX_TRIES first, in one conditional update (so guesses sent together
 * cannot take more), and the count is kept even when the caller's later work fails; after MAX_TRIES
 * the code stops working. Throws a Refusal with the reason.
 */
export async function checkCode(db: Kysely<Database>, phoneNo: string, code: string, userId: number): Promise<number> {
  const row = await db.selectFrom('sms_code').select(['id', 'code_hash']).where('phone_no', '=', phoneNo).where('user_id', '=', userId).where('used', '=', 0).orderBy('id', 'desc').executeTakeFirst();
  const gone = () => new Refusal('验证码已失效，请重新获取');
  if (!row) throw gone();
  const taken = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .where('expire_time', '>=', nowText())
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw gone();
  if (row.code_hash !== codeHash(phoneNo, code)) throw new Refusal('验证码错误');
  return row.id;
}

/**
 * Uses up a code that checkCode accepted; meant to run in the same transaction as the change the code
 * allows, so that the code and the change stand or fall together. A code used meanwhile is refused.
 */
export async function spendCode(db: Kysely<Database>, codeId: number): Promise<void> {
  const r = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', codeId).where('used', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}
