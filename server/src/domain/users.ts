import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from './refusal.ts';
import { nowText } from './time.ts';
import { createMessage } from './messages.ts';
import { groupRow } from './groups.ts';
import { spendCode } from './sms.ts';
import type { UserRecord, BuiltInAccounts } from '@kirano/contract';
export type { UserRecord };

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

/** What WeChat tells us about a person (web or app authorisation). */
export interface WxIdentity {
  unionId: string;
  openId: string;
  nickName: string;
  headImgUrl: string;
  gender: number;
  city: string;
  country: string;
}

export const WELCOME_TITLE = '欢迎使用岚舟助手';
export const WELCOME_TEXT = '阿弥陀佛！感恩师兄使用岚舟助手。在“功课”里添加每日功课并报数，在“共修”里与同修一起精进，报数后可以回向功德。';

/** Builds the signed-in record of a user; `token` is the caller's session token. */
export async function userRecord(db: DB, userId: number, token: string): Promise<UserRecord> {
  const u = await db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw new Refusal('用户不存在');
  let custName = '';
  let groupImgUrl = '';
  let groupId: number | null = null;
  if (u.cust_code) {
    const site = await db.selectFrom('org').select(['cust_name', 'group_id']).where('cust_code', '=', u.cust_code).executeTakeFirst();
    if (site) {
      custName = site.cust_name;
      groupImgUrl = String((await groupRow(db, site.group_id))?.group_img_url ?? '');
      groupId = site.group_id;
    }
  }
  return {
    id: u.id,
    token,
    nickName: u.nick_name,
    headImgUrl: u.head_img_url,
    gender: u.gender,
    city: u.city,
    country: u.country,
    signature: u.signature,
    phoneNo: u.phone_no,
    giveContent: u.give_content,
    showGive: u.show_give,
    openType: u.open_type,
    unionId: u.union_id ?? '',
    wxOpenId: u.wx_open_id ?? '',
    custCode: u.cust_code ?? '',
    custName,
    groupImgUrl,
    groupId,
    isOwner: 0,
  };
}

/**
 * Finds the user of a WeChat identity (the ordinary one, or the one of a practice site) and refreshes
 * its profile from WeChat; creates it on first sign-in. Answers the id and whether it is new.
 */
export async function userForWxIdentity(
  db: DB,
  who: WxIdentity,
  opts: {
    custCode?: string | null;
    webOpenId?: boolean;
    /** more work that must land with the user or not at all (joining the site's group) */
    within?: (trx: Kysely<Database>, userId: number) => Promise<void>;
  } = {},
): Promise<{ userId: number; created: boolean }> {
  const custCode = opts.custCode || null;
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('user').select(['id']).where('union_id', '=', who.unionId);
    q = custCode === null ? q.where('cust_code', 'is', null) : q.where('cust_code', '=', custCode);
    const found = await q.executeTakeFirst();
    const profile = {
      nick_name: clip(who.nickName, 40),
      head_img_url: clip(who.headImgUrl, 2000),
      gender: who.gender === 1 || who.gender === 2 ? who.gender : 0,
      city: clip(who.city, 40),
      country: clip(who.country, 40),
      ...(opts.webOpenId !== false && who.openId ? { wx_open_id: who.openId } : {}),
    };
    if (found) {
      await trx.updateTable('user').set(profile).where('id', '=', found.id).execute();
      if (opts.within) await opts.within(trx, found.id);
      return { userId: found.id, created: false };
    }
    const row = await trx
      .insertInto('user')
      .values({ ...profile, union_id: who.unionId, cust_code: custCode, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await createMessage(trx, { toUserId: row.id, typeId: 4, title: WELCOME_TITLE, content: WELCOME_TEXT });
    if (opts.within) await opts.within(trx, row.id);
    return { userId: row.id, created: true };
  });
}

const clip = (s: string | undefined | null, n: number): string =>
  Array.from(String(s ?? ''))
    .slice(0, n)
    .join('');

/** The client sends MD5 hex digests of passwords; letter case is not significant. */
const normaliseDigest = (md5hex: string): string => md5hex.trim().toLowerCase();

const md5hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** scrypt of the client's digest, stored as "salt:hash" in hex. */
async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(normaliseDigest(digest), salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const want = Buffer.from(hashHex, 'hex');
  const got = await scrypt(normaliseDigest(digest), Buffer.from(saltHex, 'hex'), want.length);
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * The built-in accounts as the sign-in screen needs them: the phone numbers and the digests it sends
 * (the pages never hold the passwords themselves).
 */
export function builtInAccounts(settings: Settings): BuiltInAccounts {
  return {
    reviewPhone: settings.reviewPhone,
    reviewPassWd: settings.reviewPassword ? md5hex(settings.reviewPassword) : '',
    guestPhone: settings.guestPhone,
    guestPassWd: settings.guestPassword ? md5hex(settings.guestPassword) : '',
  };
}

/**
 * Makes sure the store-review and guest accounts exist and sign in with the passwords of the settings
 * (a changed setting takes effect at the next start).
 */
export async function ensureBuiltInAccounts(db: DB, settings: Settings): Promise<void> {
  const accounts = [
    { phone: settings.reviewPhone, password: settings.reviewPassword, nick: '审核账号' },
    { phone: settings.guestPhone, password: settings.guestPassword, nick: '游客' },
  ];
  for (const a of accounts) {
    if (!a.phone || !a.password) continue;
    const digest = md5hex(a.password);
    const row = await db.selectFrom('user').select(['id', 'pass_hash']).where('phone_no', '=', a.phone).where('pass_hash', 'is not', null).executeTakeFirst();
    if (row) {
      if (!(await verifyPassword(digest, row.pass_hash))) {
        await db
          .updateTable('user')
          .set({ pass_hash: await hashPassword(digest) })
          .where('id', '=', row.id)
          .execute();
      }
      continue;
    }
    await db.transaction().execute(async (trx) => {
      const u = await trx
        .insertInto('user')
        .values({ nick_name: a.nick, head_img_url: letterAvatar(a.nick), phone_no: a.phone, pass_hash: await hashPassword(digest), create_time: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await createMessage(trx, { toUserId: u.id, typeId: 4, title: WELCOME_TITLE, content: WELCOME_TEXT });
    });
  }
}

/**
 * Whether the user is one of the built-in shared accounts (the guest's and the store review's): a
 * password account on one of their numbers. Everyone who signs in there shares it, so nothing one of
 * them does may lock the others out.
 */
export async function isSharedAccount(db: DB, settings: Settings, userId: number): Promise<boolean> {
  const phones = [settings.reviewPhone, settings.guestPhone].filter((p) => p !== '');
  if (!phones.length) return false;
  const u = await db.selectFrom('user').select('id').where('id', '=', userId).where('phone_no', 'in', phones).where('pass_hash', 'is not', null).executeTakeFirst();
  return u !== undefined;
}

export const SHARED_ACCOUNT_PHONE_REFUSAL = '游客和审核账号为共用账号，不能绑定或更换手机号';

/** A portrait drawn from the nickname's first character, so no image is loaded from another host. */
export function letterAvatar(nickName: string, seed = 0): string {
  const colours = ['#8c2f2f', '#a0522d', '#6b4f2a', '#7a3b5c', '#3f5f4f', '#4b4f7a', '#9a6a1f'];
  let h = seed;
  for (const ch of nickName) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  const bg = colours[h % colours.length];
  const letter = (Array.from(nickName)[0] ?? '佛').replace(/[<>&"']/g, '');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${bg}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fffaf0" font-family="sans-serif">${letter}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

export async function userExists(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('user').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** The users of a phone number that sign in with a password (their stored password hashes). */
export async function passwordAccounts(db: DB, phoneNo: string) {
  return db.selectFrom('user').select(['id', 'pass_hash']).where('phone_no', '=', phoneNo).where('pass_hash', 'is not', null).execute();
}

/** Whether another user has bound the phone number already. */
export async function phoneTakenByOther(db: DB, phoneNo: string, userId: number): Promise<boolean> {
  return (await db.selectFrom('user').select('id').where('phone_no', '=', phoneNo).where('id', '!=', userId).executeTakeFirst()) !== undefined;
}

/** Binds the phone number to the user, spending its checked code in the same transaction. */
export async function bindPhone(db: DB, userId: number, phoneNo: string, codeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await spendCode(trx, codeId);
    await trx.updateTable('user').set({ phone_no: phoneNo }).where('id', '=', userId).execute();
  });
}

/** The user's WeChat web identity ('' when they signed in otherwise). */
export async function wxOpenIdOf(db: DB, userId: number): Promise<string> {
  const u = await db.selectFrom('user').select('wx_open_id').where('id', '=', userId).executeTakeFirst();
  return u?.wx_open_id ?? '';
}

export interface ProfileChange {
  signature?: string;
  open_type?: number;
  give_content?: string;
  show_give?: number;
}

export async function updateProfile(db: DB, userId: number, set: ProfileChange): Promise<void> {
  await db.updateTable('user').set(set).where('id', '=', userId).execute();
}
