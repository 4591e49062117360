/*
 * Tests practice sites through the API: a signed-in user creates a site after confirming a phone
 * number, and visitors who sign in with the site's code join it under a separate identity. All
 * tests share one server, and different nicknames keep their site lists apart. The SMS codes are
 * read from the in-memory outbox, which works because the server runs in the test process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type Session } from './helpers.ts';
import { outbox } from '../src/domain/sms.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

let phoneSeq = 0;
/**
 * Requests a code for the number and reads it from the outbox. find takes the first match, so the
 * result is clear only for a number used once.
 */
async function codeFor(me: Session, phoneNo: string): Promise<string> {
  expect((await s.call('/personal/sendSMS', { phoneNo }, me)).code).toBe(1);
  return outbox.find((m) => m.phoneNo === phoneNo)!.code;
}

/** the practice-site pages: sign in with a web code, then only the token header */
async function organiser(nick: string): Promise<Session & { unionId: string }> {
  const r = await s.call('/user/orgLogin', { code: await s.wxCode(nick), state: '' });
  expect(r.code).toBe(1);
  return { id: r.content.id, token: r.content.token, unionId: r.content.unionId };
}

async function create(me: Session, custName: string) {
  // The counter is padded to four digits, giving numbers such as 13600000001. A new one on each
  // call means that create() does not ask twice for the same number.
  const phoneNo = `1360000${String(++phoneSeq).padStart(4, '0')}`;
  const code = await codeFor(me, phoneNo);
  // The nickName and unionId sent here are not the caller's; the first test expects the session
  // user's nickname in the answer.
  return s.call('/org/createOrg', { userName: '张居士', phoneNo, code, custName, headImgUrl: '', nickName: 'x', unionId: 'someone-else', wxOpenId: '' }, me);
}

describe('practice sites', () => {
  it('creates a site with its group, lists it, and a visitor through its code becomes a member with a separate identity', async () => {
    const me = await organiser('道场主');
    const made = await create(me, '莲社');
    expect(made.code).toBe(1);
    expect(made.content).toMatchObject({ custName: '莲社', userName: '张居士', nickName: '道场主', userTotal: 1, readToday: 0, readTotal: 0, createTime: expect.any(String) });
    const pageUrl = new URL(made.content.pageUrl);
    expect(pageUrl.pathname).toBe('/kirano-weixin/');
    const custCode = pageUrl.searchParams.get('custCode')!;
    expect(custCode).toMatch(/^[a-z0-9]{10}$/);

    const list = await s.call('/org/getMyOrgList', { unionId: 'ignored' }, me);
    expect(list.content.map((o: any) => o.custName)).toEqual(['莲社']);

    // One WeChat user signs in plainly and then through the site. The unionId is the same in both
    // answers, but the ids differ.
    const plain = await s.call('/user/login', { code: await s.wxCode('来访者') });
    const viaSite = await s.call('/user/login', { code: await s.wxCode('来访者'), custCode });
    expect(viaSite.code).toBe(1);
    expect(viaSite.content.id).not.toBe(plain.content.id);
    expect(viaSite.content).toMatchObject({ custName: '莲社', custCode, unionId: plain.content.unionId });
    const again = await s.call('/user/login', { code: await s.wxCode('来访者'), custCode });
    expect(again.content.id).toBe(viaSite.content.id);
    // The creator and one visitor make 2; the visitor's second sign-in adds nobody.
    expect((await s.call('/org/getMyOrgList', {}, me)).content[0].userTotal).toBe(2);
  });

  it('the creator is the session user, whatever unionId the body names', async () => {
    const me = await organiser('真创建者');
    await create(me, '真道场');
    const intruder = await organiser('旁人');
    expect((await s.call('/org/getMyOrgList', { unionId: me.unionId }, intruder)).content).toEqual([]);
  });

  it('allows five sites per WeChat account', async () => {
    const me = await organiser('多站');
    for (let i = 1; i <= 5; i++) expect((await create(me, `站点${i}`)).code).toBe(1);
    const sixth = await create(me, '站点6');
    expect(sixth).toMatchObject({ code: 0, message: '每个微信号最多创建5个共修道场' });
  });

  it('allows five sites per WeChat account also when the requests arrive at once', async () => {
    const me = await organiser('同时建站');
    const forms = [];
    // The codes are fetched one by one beforehand, so that only the eight createOrg calls run at
    // once. The 1361111 numbers cannot meet those of create().
    for (let i = 0; i < 8; i++) {
      const phoneNo = `1361111${String(i).padStart(4, '0')}`;
      forms.push({ userName: '张居士', phoneNo, code: await codeFor(me, phoneNo), custName: `同时站${i}`, headImgUrl: '', nickName: 'x', unionId: '', wxOpenId: '' });
    }
    const answers = await Promise.all(forms.map((f) => s.call('/org/createOrg', f, me)));
    // If each request counted the existing sites before the others had stored theirs, more than
    // five could get through.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 0).map((a) => a.message)).toEqual(Array(3).fill('每个微信号最多创建5个共修道场'));
  });

  it.each([
    ['a wrong code', { code: '000000' }, /验证码/],
    ['an empty name', { custName: '  ' }, /共修群名称/],
    ['an over-long name', { custName: '名'.repeat(21) }, /20/],
    ['no contact', { userName: '' }, /联系人/],
    ['a bad phone', { phoneNo: '12' }, /手机号/],
  ] as [string, Record<string, string>, RegExp][])('refuses %s and creates nothing', async (_n, change, text) => {
    // All cases sign in as the same user, so a site created by one case would also show in the
    // list of the next.
    const me = await organiser('填错者');
    const phoneNo = '13699990000';
    // Sending to the same number again may be refused. The case then goes on with a filler code,
    // and the form check has to answer before the code check.
    const sent = (await s.call('/personal/sendSMS', { phoneNo }, me)).code === 1 ? outbox.find((m) => m.phoneNo === phoneNo)!.code : '123456';
    const realCode = change.code === '000000' && sent === '000000' ? '111111' : sent;
    // The case's change is spread last, so it replaces a single field of the form.
    const body = { userName: '李', phoneNo, code: realCode, custName: '好名字', ...change };
    const r = await s.call('/org/createOrg', body, me);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(text);
    expect((await s.call('/org/getMyOrgList', {}, me)).content).toEqual([]);
  });

  it("keeps a site's group: its owner cannot dissolve it, and visitors still sign in into it", async () => {
    const me = await organiser('护群者');
    const made = await create(me, '护法会');
    const custCode = new URL(made.content.pageUrl).searchParams.get('custCode')!;
    const org = await s.store.db.selectFrom('org').select('group_id').where('cust_code', '=', custCode).executeTakeFirstOrThrow();
    expect(await s.call('/group/closeGroup', { groupId: org.group_id }, me)).toMatchObject({ code: 0, message: '该共修群属于共修道场，不能解散' });
    // The refused closing must leave the group usable: a visitor new to the site can still join.
    expect((await s.call('/user/login', { code: await s.wxCode('随后来访'), custCode })).code).toBe(1);
  });

  it('an unknown site code is refused at sign-in', async () => {
    // A wrong site code fails the whole sign-in; it does not fall back to a plain account without
    // a site.
    const r = await s.call('/user/login', { code: await s.wxCode('迷路'), custCode: 'nosuchsite' });
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/共修道场不存在/);
  });
});
