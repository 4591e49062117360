/*
 * Creates practice sites for signed-in users and reads back the records of the sites an account
 * has made. Creation trims and validates the input, applies the per-account cap, checks the SMS
 * code, then spends that code, makes the group and inserts the org row through one database
 * handle. Both creation and listing build their results with the same record reader, which joins
 * the creator's profile with today's group figures. Ownership is tracked by the WeChat union_id,
 * so the cap and the listing follow the account rather than one user row.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { underCap } from './limits.ts';
import { Refusal } from './refusal.ts';
import { dayText, nowText } from './time.ts';
import { checkCode, spendCode, PHONE_PATTERN } from './sms.ts';
import { createSiteGroup, groupFigures } from './siteGroups.ts';
import { DEFAULT_GIVE } from './giveText.ts';

/** A WeChat account may create this many practice sites. */
const MAX_SITES_PER_ACCOUNT = 5;

export interface NewSite {
  userName: string;
  phoneNo: string;
  code: string;
  custName: string;
}

/**
 * Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair uses one of the 20
 * allowed characters instead of two.
 */
const chars = (s: string): number => Array.from(s).length;

/** Site codes: 10 lower-case letters and digits, unguessable enough to keep a private circle private. */
function newCustCode(): string {
  // Has 32 symbols, without l, o, 0 and 1. As 256 is a multiple of 32, the modulo below favours no
  // symbol: byte 35 gives index 3, "d". Changing the length to a non-divisor of 256 would skew the
  // codes.
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

const sitePageUrl = (settings: Settings, custCode: string): string => `${settings.publicOrigin.replace(/\/+$/, '')}/kirano-weixin/?custCode=${encodeURIComponent(custCode)}`;

/** Creates a site and its group for the signed-in user, after the phone's SMS code is checked. */
export async function createSite(db: DB, settings: Settings, userId: number, input: NewSite) {
  const userName = input.userName.trim();
  const phoneNo = input.phoneNo.trim();
  const custName = input.custName.trim();
  const code = input.code.trim();
  if (!userName) throw new Refusal('请填写联系人姓名');
  if (chars(userName) > 20) throw new Refusal('联系人姓名不能超过20个字');
  if (!PHONE_PATTERN.test(phoneNo)) throw new Refusal('请输入正确的11位手机号');
  if (!/^[0-9]{6}$/.test(code)) throw new Refusal('请输入6位验证码');
  if (!custName) throw new Refusal('请填写共修群名称');
  if (chars(custName) > 20) throw new Refusal('共修群名称不能超过20个字');
  const user = await db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user?.union_id) throw new Refusal('请用微信登录后再创建共修道场');
  // Only a user row without a cust_code may create sites.
  if (user.cust_code) throw new Refusal('请从共修道场创建页面登录后再创建');
  // Takes the handle as a parameter because it runs twice: here for an early refusal before the
  // SMS code is looked at, and again inside underCap. With 4 sites the fifth passes; with 5 it
  // throws.
  const sitesOf = async (trx: DB) => {
    const count = await trx
      .selectFrom('org')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('union_id', '=', user.union_id!)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_SITES_PER_ACCOUNT) throw new Refusal(`每个微信号最多创建${MAX_SITES_PER_ACCOUNT}个共修道场`);
  };
  await sitesOf(db);
  // Checking yields only the id; the code is spent later, together with the inserts.
  const codeId = await checkCode(db, phoneNo, code, userId);
  const custCode = newCustCode();
  // counted again alone with the others of the account, as the site is made
  const orgId = await underCap(db, `sites-of:${user.union_id}`, sitesOf, async (trx) => {
    await spendCode(trx, codeId);
    // The group comes first because the org row stores its id.
    const groupId = await createSiteGroup(trx, { groupName: custName, creatorId: userId, groupImgUrl: user.head_img_url, giveContent: DEFAULT_GIVE, custCode });
    const row = await trx
      .insertInto('org')
      .values({ cust_code: custCode, cust_name: custName, user_name: userName, phone_no: phoneNo, creator_id: userId, union_id: user.union_id!, group_id: groupId, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return siteRecord(db, settings, orgId);
}

async function siteRecord(db: DB, settings: Settings, orgId: number) {
  // The inner join means a site whose creator row is gone throws here instead of returning a
  // partial record.
  const o = await db
    .selectFrom('org')
    .innerJoin('user', 'user.id', 'org.creator_id')
    .select(['org.id', 'org.cust_code', 'org.cust_name', 'org.user_name', 'org.phone_no', 'org.group_id', 'org.create_time', 'user.nick_name', 'user.head_img_url'])
    .where('org.id', '=', orgId)
    .executeTakeFirstOrThrow();
  const f = await groupFigures(db, o.group_id, dayText());
  return {
    orgId: o.id,
    custCode: o.cust_code,
    custName: o.cust_name,
    userName: o.user_name,
    phoneNo: o.phone_no,
    nickName: o.nick_name,
    headImgUrl: o.head_img_url,
    groupId: o.group_id,
    groupImgUrl: f.groupImgUrl,
    pageUrl: sitePageUrl(settings, o.cust_code),
    createTime: o.create_time,
    userTotal: f.userTotal,
    lessonArray: f.lessonArray,
    readToday: f.readToday,
    readTotal: f.readTotal,
  };
}

/** The sites created with the signed-in user's WeChat account, newest first. */
export async function mySites(db: DB, settings: Settings, userId: number) {
  const user = await db.selectFrom('user').select(['union_id']).where('id', '=', userId).executeTakeFirst();
  if (!user?.union_id) return [];
  // Matches on union_id, not creator_id, so sites made under another user row of the same account
  // are listed too.
  const rows = await db.selectFrom('org').select('id').where('union_id', '=', user.union_id).orderBy('id', 'desc').execute();
  const out = [];
  for (const r of rows) out.push(await siteRecord(db, settings, r.id));
  return out;
}
