/*
 * Drives the server through its HTTP routes and checks sign-in, session lifetime, identity on
 * requests, refusal of bad input and page signing. Answers come in an envelope whose code is 1 for
 * success and 0 for refusal. One server is built before the tests and shared by them, so accounts,
 * failed sign-ins and sent codes stay behind for later tests, and order matters in places. Session
 * tests move the clock with setNow and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { ensureBuiltInAccounts } from '../src/domain/users.ts';

/**
 * The phone sign-in route is sent this hex digest of the password, not the password itself.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * Assigned in beforeAll, so it may be read inside test bodies but not in the it.each tables, which
 * are built earlier, while it is still undefined.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

/**
 * Turns a successful sign-in answer into the id and token pair that s.call takes as its third
 * argument.
 */
const as = (c: { content: { id: number; token: string } }) => ({ id: c.content.id, token: c.content.token });

describe('WeChat sign-in through the local stand-ins', () => {
  it('a web code signs in, creates the user once, and the same nickname is the same person in the app', async () => {
    const first = await s.call('/user/login', { code: await s.wxCode('明心'), custCode: null });
    expect(first.code).toBe(1);
    expect(first.content).toMatchObject({ nickName: '明心', token: expect.any(String), unionId: expect.stringMatching(/^dev-union-/), wxOpenId: expect.any(String) });
    // The second code comes from the app side with the same nickname: the user id must match,
    // while the token differs because each sign-in opens its own session.
    const again = await s.call('/user/login', { code: await s.wxCode('明心', 'app'), state: 'STATE', type: 1 });
    expect(again.content.id).toBe(first.content.id);
    expect(again.content.token).not.toBe(first.content.token);
  });

  it('a code works once; an unknown code is refused', async () => {
    const code = await s.wxCode('一次');
    expect((await s.call('/user/login', { code })).code).toBe(1);
    const reuse = await s.call('/user/login', { code });
    expect(reuse.code).toBe(0);
    expect(reuse.message).toContain('授权码');
  });

  it('tokenLogin renews a session once it is due: the old token keeps working for a grace period, other sign-ins are untouched', async () => {
    const start = Date.now();
    const me = as(await s.call('/user/login', { code: await s.wxCode('换令牌') }));
    // A second sign-in of the same person serves as the control: it is not renewed here, so it
    // shows that renewing one session leaves its siblings alone.
    const otherPage = as(await s.call('/user/login', { code: await s.wxCode('换令牌') }));
    try {
      // a young session keeps its token: opening pages does not mint sessions
      const same = await s.call('/user/tokenLogin', { token: me.token });
      expect(same.content.token).toBe(me.token);
      // One day plus one minute after the start. The session is now due for renewal, and the spare
      // minute covers the time the sign-ins themselves took.
      setNow(new Date(start + 86400_000 + 60_000));
      const renewed = await s.call('/user/tokenLogin', { token: me.token });
      expect(renewed.code).toBe(1);
      expect(renewed.content.token).not.toBe(me.token);
      // a second page still holding the old token goes on reporting for a while
      expect((await s.call('/personal/getUserSummary', undefined, me)).code).toBe(1);
      expect((await s.call('/personal/getUserSummary', undefined, as(renewed))).code).toBe(1);
      // The renewal happened at one day and 1 minute, so at one day and 12 minutes the old token
      // is 11 minutes past it and its grace period must be over.
      setNow(new Date(start + 86400_000 + 12 * 60_000));
      const late = await s.call('/personal/getUserSummary', undefined, me);
      expect(late).toMatchObject({ code: 0, message: '登录已过期，请重新登录' });
      // A token past its grace period cannot be traded for a new one either.
      expect((await s.call('/user/tokenLogin', { token: me.token })).code).toBe(0);
      expect((await s.call('/personal/getUserSummary', undefined, as(renewed))).code).toBe(1);
      // another sign-in of the same person was never renewed and lives on
      expect((await s.call('/personal/getUserSummary', undefined, otherPage)).code).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave later tests running on a shifted
      // clock.
      setNow(null);
    }
  });

  it('signing out ends the session and every renewal of its sign-in, and no other sign-in', async () => {
    const start = Date.now();
    const me = as(await s.call('/user/login', { code: await s.wxCode('退出者') }));
    const elsewhere = as(await s.call('/user/login', { code: await s.wxCode('退出者') }));
    try {
      // Each jump is two days, more than the one day after which a session is due, so both
      // tokenLogin calls below must hand out a new token.
      setNow(new Date(start + 2 * 86400_000));
      const renewed = as(await s.call('/user/tokenLogin', { token: me.token }));
      setNow(new Date(start + 4 * 86400_000));
      const again = as(await s.call('/user/tokenLogin', { token: renewed.token }));
      // Three distinct tokens prove that both renewals really took place; otherwise the loop below
      // would check the same token more than once.
      expect(new Set([me.token, renewed.token, again.token]).size).toBe(3);
      // Signs out with the middle token, just replaced but still in its grace period, so the newer
      // token must end through its link to the same sign-in.
      expect((await s.call('/user/logout', undefined, renewed)).code).toBe(1);
      for (const t of [me, renewed, again]) expect((await s.call('/personal/getUserSummary', undefined, t)).code).toBe(0);
      expect((await s.call('/personal/getUserSummary', undefined, elsewhere)).code).toBe(1);
    } finally {
      setNow(null);
    }
  });

  it('the authorisation page returns only to our own origin, with code and state', async () => {
    // URLSearchParams encodes the target, so a query inside it, such as groupId=3, stays part of
    // redirect_uri. Giving nickName makes the route redirect at once instead of showing the list
    // of identities.
    const q = (uri: string) => new URLSearchParams({ appid: 'a', redirect_uri: uri, response_type: 'code', scope: 'snsapi_userinfo', state: 'invite', nickName: '客' });
    // A foreign target must get a 400 and no redirect, since a redirect would carry a sign-in code
    // to another site.
    const away = await s.fastify.inject({ url: `/dev/oauth2/authorize?${q('https://evil.example/wx.html')}` });
    expect(away.statusCode).toBe(400);
    const home = await s.fastify.inject({ url: `/dev/oauth2/authorize?${q('http://localhost/kirano-weixin/wx.html?groupId=3')}` });
    expect(home.statusCode).toBe(302);
    // The address is parsed without a base, so the location header must be absolute. The page's
    // own groupId has to survive next to the added code and state.
    const back = new URL(String(home.headers.location));
    expect(back.pathname).toBe('/kirano-weixin/wx.html');
    expect(back.searchParams.get('groupId')).toBe('3');
    expect(back.searchParams.get('state')).toBe('invite');
    expect(back.searchParams.get('code')).toBeTruthy();
  });

  it('the authorisation page lists known identities, escaped', async () => {
    // Signing in first makes this nickname a known identity. Finding the escaped form proves it is
    // listed; the absence of the raw form alone would also hold for an empty page.
    await s.call('/user/login', { code: await s.wxCode('<b>莲</b>') });
    const res = await s.fastify.inject({ url: `/dev/oauth2/authorize?redirect_uri=${encodeURIComponent('http://localhost/kirano-weixin/wx.html')}&state=STATE` });
    expect(res.body).toContain('&lt;b&gt;莲&lt;/b&gt;');
    expect(res.body).not.toContain('<b>莲</b>');
  });
});

describe('phone sign-in and the built-in accounts', () => {
  it.each([
    ['the review account', '13800000000', 'review123', 1],
    ['the guest account', '13900000000', 'guest123', 1],
    ['a wrong password', '13800000000', 'nope', 0],
    ['an unknown phone', '13700000000', 'review123', 0],
  ])('%s', async (_n, phoneNo, pw, code) => {
    const r = await s.call('/user/loginByMobile', { phoneNo, passWd: md5(pw) });
    expect(r.code).toBe(code);
    // A wrong password and an unknown number get the same message, so the answer does not tell
    // whether a number is registered.
    if (code === 0) expect(r.message).toBe('手机号或密码错误');
  });

  it('accepts the digest in upper case and never stores it in the clear', async () => {
    expect((await s.call('/user/loginByMobile', { phoneNo: '13800000000', passWd: md5('review123').toUpperCase() })).code).toBe(1);
    const row = await s.store.db.selectFrom('user').select('pass_hash').where('phone_no', '=', '13800000000').executeTakeFirstOrThrow();
    // The digest is what a client sends to sign in, so a stored copy of it would be as good as the
    // password.
    expect(row.pass_hash).not.toContain(md5('review123'));
    // Two lower-case hex parts joined by a colon, 16 and 32 bytes long.
    expect(row.pass_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });
  // Each row has its own number to bind, so the second run does not meet a code requested in the
  // first.
  it.each([
    ['the guest account', '13900000000', 'guest123', '13712345671'],
    ['the review account', '13800000000', 'review123', '13712345672'],
  ])('%s keeps its number whatever one of its users does, and signs everyone in after a restart', async (_n, phoneNo, pw, own) => {
    const signIn = () => s.call('/user/loginByMobile', { phoneNo, passWd: md5(pw) });
    const first = await signIn();
    const shared = as(first);
    const refusal = { code: 0, message: '游客和审核账号为共用账号，不能绑定或更换手机号' };
    expect(await s.call('/personal/sendSMS', { phoneNo: own }, shared)).toMatchObject(refusal);
    expect(await s.call('/personal/bindPhoneNo', { phoneNo: own, code: '123456' }, shared)).toMatchObject(refusal);
    // even with a code someone else asked for that number
    const other = await s.user();
    expect((await s.call('/personal/sendSMS', { phoneNo: own }, other)).code).toBe(1);
    // A module is loaded once, so this import yields the same outbox that the server code has been
    // filling.
    const { outbox } = await import('../src/domain/sms.ts');
    expect(await s.call('/personal/bindPhoneNo', { phoneNo: own, code: outbox[0].code }, shared)).toMatchObject(refusal);
    const again = await signIn();
    expect(again.content.id).toBe(shared.id);
    // Repeats the account setup on the filled database, as a restart would. The id must stay the
    // same, so the existing account has to be found again and not replaced.
    await ensureBuiltInAccounts(s.store.db, s.settings);
    expect((await signIn()).content.id).toBe(shared.id);
  });

  it('ten wrong passwords from one address lock that number there for a while, even for the right password', async () => {
    // Ten failures, i from 0 to 9, then the right password as the eleventh try. The guest number
    // stays locked on the shared server afterwards, so tests that sign in with it belong above
    // this one.
    for (let i = 0; i < 10; i++) await s.call('/user/loginByMobile', { phoneNo: '13900000000', passWd: md5('wrong' + i) });
    const r = await s.call('/user/loginByMobile', { phoneNo: '13900000000', passWd: md5('guest123') });
    expect(r).toMatchObject({ code: 0, message: '密码错误次数过多，请15分钟后再试' });
  });
});

describe('answers of one user', () => {
  it.each([
    ['GET', '/message/getNoReadMessageCount'],
    ['GET', '/weixinProxy/getBtParam'],
    ['POST', '/personal/getUserSummary'],
  ] as const)('%s %s is kept by no cache', async (method, path) => {
    const me = await s.user();
    const res = await s.fastify.inject({
      method,
      url: `/kirano-api${path}/v1${method === 'GET' ? '?url=' + encodeURIComponent('http://localhost/kirano-weixin/') : ''}`,
      headers: { token: me.token, userId: String(me.id) },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    // Checked first, so that the header below is known to belong to a real answer and not to a
    // refusal.
    expect(res.json().code).toBe(1);
    // These answers depend on the token header and not on the address, so a cached copy could
    // reach a different user.
    expect(res.headers['cache-control']).toBe('private, no-store');
  });
});

describe('identity on every request', () => {
  it('refuses a missing token, a token of someone else, and answers the session user whatever the body says', async () => {
    const a = await s.user('甲');
    const b = await s.user('乙');
    expect((await s.call('/user/getUserInfo', { userId: a.id }, null)).code).toBe(0);
    // Both halves are valid on their own, but the id belongs to one user and the token to the
    // other, so the pair is refused.
    expect((await s.call('/user/getUserInfo', { userId: a.id }, { id: a.id, token: b.token })).code).toBe(0);
    // The body asks for the second user while the session is the first one's; the session decides.
    const mine = await s.call('/user/getUserInfo', { userId: b.id }, a);
    expect(mine.content).toMatchObject({ id: a.id, nickName: '甲', token: a.token });
  });

  it('the token alone is enough (the practice-site pages send no userId)', async () => {
    const a = await s.user('丙');
    const res = await s.fastify.inject({ method: 'POST', url: '/kirano-api/personal/getUserSummary/v1', headers: { token: a.token }, payload: {} });
    expect(res.json().code).toBe(1);
  });

  it('loginTest signs in by id only where the settings allow it', async () => {
    const a = await s.user('调试');
    expect((await s.call('/user/loginTest', { userId: a.id })).content.id).toBe(a.id);
    // Needs a server of its own because the settings are given when it is built. The afterAll
    // above does not cover it, hence the cleanup in finally.
    const prod = await testServer({ loginTest: false, local: false });
    try {
      const r = await prod.call('/user/loginTest', { userId: 1 });
      expect(r.code).toBe(0);
    } finally {
      await prod.cleanup();
    }
  });
});

describe('bad input', () => {
  // The ids fail in different ways: 99999999999 is beyond a signed 32-bit integer (2147483647),
  // 'abc' is no number, and 999999 is well formed but belongs to nobody.
  it.each([
    ['login without code', '/user/login', {}],
    ['login with a number code', '/user/login', { code: 123 }],
    ['login with an over-long code', '/user/login', { code: 'x'.repeat(500) }],
    ['tokenLogin with an empty token', '/user/tokenLogin', { token: '' }],
    ['loginByMobile without password', '/user/loginByMobile', { phoneNo: '1' }],
    ['a huge id', '/user/getOtherUserInfo', { opUserId: 99999999999 }],
    ['a text id', '/user/getOtherUserInfo', { opUserId: 'abc' }],
    ['an unknown user', '/user/getOtherUserInfo', { opUserId: 999999 }],
    ['an unknown message type', '/message/getMessageList', { typeId: 9 }],
    ['an over-long page address', '/weixinProxy/getBtWxParam', { pageUrl: 'x'.repeat(3000) }],
    ['a page address that is no address', '/weixinProxy/getBtWxParam', { pageUrl: 'javascript:alert(1)' }],
  ])('%s is refused in the envelope', async (_name, path, body) => {
    const a = await s.user();
    const r = await s.callRaw(path, body, a);
    expect(r.code).toBe(0);
    // Asks for at least one Chinese character, so an English error text from a library would not
    // pass.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('platform', () => {
  it('signs our own page for the JS interface with the sha1 of the sorted string', async () => {
    const a = await s.user();
    const r = await s.call('/weixinProxy/getBtWxParam', { pageUrl: `${s.settings.publicOrigin}/kirano-weixin/?a=1#/tab/lesson` }, a);
    expect(r.code).toBe(1);
    const { appId, timestamp, nonceStr, signature } = r.content;
    expect(appId).toBe(s.settings.wxWebAppId);
    // The names stand in alphabetical order and the values are not URL-encoded. The page address
    // keeps ?a=1 but loses everything from the # on, and noncestr is lower case here, unlike the
    // field in the answer.
    const text = `jsapi_ticket=${s.settings.wxLocalJsTicket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${s.settings.publicOrigin}/kirano-weixin/?a=1`;
    expect(signature).toBe(createHash('sha1').update(text).digest('hex'));
    expect((await s.call('/weixinProxy/getBtWxParam', { pageUrl: 'https://evil.example/' }, a)).code).toBe(0);
  });

  it('getBtParam is a GET that signs the referring page', async () => {
    const a = await s.user();
    const res = await s.fastify.inject({
      method: 'GET',
      url: '/kirano-api/weixinProxy/getBtParam/v1',
      headers: { token: a.token, userId: String(a.id), referer: `${s.settings.publicOrigin}/kirano-weixin/` },
    });
    // The page comes from the referer header alone, as the request has no query. Forty hex digits
    // are the length of a sha1.
    expect(res.json().content).toMatchObject({ appId: expect.any(String), signature: expect.stringMatching(/^[0-9a-f]{40}$/) });
  });

  it('getSummary answers the site totals', async () => {
    const r = await s.call('/global/getSummary', {}, await s.user());
    // A new user has no lessons, so those two counts are exactly 0. The site totals depend on what
    // else ran, so just their type is checked, and toEqual also rejects extra fields.
    expect(r.content).toEqual({ readTotal: expect.any(Number), fmReadTotal: expect.any(Number), readToday: expect.any(Number), myLessonTotal: 0, myLessonPosted: 0 });
  });
});
