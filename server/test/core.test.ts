/*
 * Drives the server through in-process requests and checks the reply envelope, the first filling
 * of a store, the /dev routes, the page addresses and the fields of a request log line. One server
 * is built before the first case and cleaned up at the end, and the cases that use it share its
 * store. Cases that need other settings or an empty store build their own instance and clean up in
 * a finally block.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

describe('envelope and identity', () => {
  it('answers the version query without a session', async () => {
    const r = await s.call('/global/getAppVer', { appType: 2 });
    expect(r.code).toBe(1);
    expect(r.content).toMatchObject({ latestVer: expect.any(String), isForce: expect.any(Number) });
  });

  it('tells the pages the built-in accounts: numbers and the digests they send, never the passwords', async () => {
    // The same address answers by appType: 2 brings the version fields checked above, 1 also
    // brings the accounts block for the web pages.
    const r = await s.call('/global/getAppVer', { appType: 1 });
    // Worked out here from the plain settings, so the expected digest does not come from the
    // server's own hashing. It is lower-case hex over the UTF-8 bytes.
    const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
    const st = s.settings;
    // toEqual rejects additional fields, so a plain password added beside the digests would fail
    // here as well.
    expect(r.content.accounts).toEqual({ reviewPhone: st.reviewPhone, reviewPassWd: md5(st.reviewPassword), guestPhone: st.guestPhone, guestPassWd: md5(st.guestPassword) });
    expect(JSON.stringify(r.content)).not.toContain(st.reviewPassword);
    // the digest signs the guest in
    const login = await s.call('/user/loginByMobile', { phoneNo: r.content.accounts.guestPhone, passWd: r.content.accounts.guestPassWd });
    expect(login.code).toBe(1);
  });

  // The rows hold functions rather than ready requests, because the table is built while the tests
  // are collected and s is assigned later, in beforeAll.
  it.each([
    ['unknown path', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/nope/nope/v1', payload: {} })],
    ['malformed JSON', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/global/getAppVer/v1', headers: { 'content-type': 'application/json' }, payload: '{"appType":' })],
    ['mistyped field', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/global/getAppVer/v1', payload: { appType: 'x' } })],
  ])('refuses %s with HTTP 200, code 0 and a Chinese message', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    const env = res.json();
    expect(env.code).toBe(0);
    expect(env.message).toMatch(/[\u4e00-\u9fff]/);
    // The raw body is searched for a stack frame, text such as "at run (app.ts:12", which must not
    // reach the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('seed and start-up', () => {
  it('fills an empty store once: catalogue, users who sign in by nickname, groups and reports', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { buildApp } = await import('../src/app.ts');
    const dir = mkdtempSync(join(tmpdir(), 'kirano-seed-'));
    // Both builds below get these same options, so the second one opens the database file that the
    // first one filled. The pages folder named here is not created.
    const opts = { dataDir: dir, dbFile: join(dir, 'seed.sqlite'), local: true, seed: true, pagesDir: join(dir, 'none') };
    const count = async (b: Awaited<ReturnType<typeof buildApp>>, t: 'lesson' | 'count_log' | 'practice_group') =>
      Number(
        (
          await b.store.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    try {
      const first = await buildApp(opts);
      const names = (await first.store.db.selectFrom('lesson').select('lesson_name').execute()).map((l) => l.lesson_name);
      expect(names).toEqual(expect.arrayContaining(['大悲咒', '心经', '阿弥陀佛圣号', '礼佛', '金刚经', '楞严咒', '往生咒', '地藏经', '普门品', '准提咒']));
      expect(await count(first, 'practice_group')).toBe(2);
      const reports = await count(first, 'count_log');
      // This is just a lower bound; the exact number is kept in reports for the comparison after
      // the second start.
      expect(reports).toBeGreaterThan(100);

      const q = new URLSearchParams({ redirect_uri: 'http://localhost/kirano-weixin/wx.html', state: 'STATE', nickName: '莲花' });
      const code = new URL(String((await first.fastify.inject({ url: `/dev/oauth2/authorize?${q}` })).headers.location)).searchParams.get('code');
      const login = (await first.fastify.inject({ method: 'POST', url: '/kirano-api/user/login/v1', payload: { code } })).json();
      expect(login.content).toMatchObject({ nickName: '莲花', gender: 2, city: '杭州' });
      // The first instance is closed before the second opens the same database file.
      await first.fastify.close();

      const second = await buildApp(opts);
      // With seed still true, an unchanged count shows that a store which already has data is not
      // filled again.
      expect(await count(second, 'count_log')).toBe(reports);
      await second.fastify.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('local stand-ins', () => {
  it('the app authorisation answers a code for a nickname and refuses an empty one', async () => {
    const ok = await s.fastify.inject({ method: 'POST', url: '/dev/wxapp/authorize', payload: { nickName: '手机用户' } });
    expect(ok.json().code).toMatch(/^dev-app-/);
    // A single space counts as an empty nickname, so a check for the zero-length string alone
    // would not pass this case.
    const bad = await s.fastify.inject({ method: 'POST', url: '/dev/wxapp/authorize', payload: { nickName: ' ' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('请输入微信昵称');
  });

  it('the SMS outbox shows what was sent', async () => {
    const me = await s.user();
    await s.call('/personal/sendSMS', { phoneNo: '13577778888' }, me);
    const html = (await s.fastify.inject({ url: '/dev/sms' })).body;
    expect(html).toContain('13577778888');
    const latest = (await s.fastify.inject({ url: '/dev/sms/latest?phoneNo=13577778888' })).json();
    expect(html).toContain(latest.code);
  });

  it('is absent outside local runs', async () => {
    const prod = await testServer({ local: false });
    try {
      const res = await prod.fastify.inject({ url: '/dev/sms' });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.cleanup();
    }
  });
});

describe('pages', () => {
  it('serves the domain-verification file at the root and keeps the query of a bare set address', async () => {
    const t = await testServer({ wxVerifyFile: 'MP_verify_abc123.txt', wxVerifyContent: 'abc123' });
    try {
      const file = await t.fastify.inject({ method: 'GET', url: '/MP_verify_abc123.txt' });
      expect(file.statusCode).toBe(200);
      expect(file.body).toBe('abc123');
      // Without the closing slash the address is redirected, and custCode has to survive that
      // redirect: ?custCode=AB12 reappears after the added slash.
      const bare = await t.fastify.inject({ method: 'GET', url: '/kirano-weixin?custCode=AB12' });
      expect(bare.headers.location).toBe('/kirano-weixin/?custCode=AB12');
    } finally {
      await t.cleanup();
    }
  });
});

describe('request log lines', () => {
  it('hold neither query strings nor headers', async () => {
    const { logRequest } = await import('../src/app.ts');
    const line = logRequest({ method: 'GET', url: '/kirano-weixin/wx.html?code=SECRET&state=STATE', ip: '127.0.0.1' });
    expect(JSON.stringify(line)).not.toContain('SECRET');
    // The address is cut at the question mark, so neither code nor state is kept, and the exact
    // comparison would fail on an additional field holding a value.
    expect(line).toEqual({ method: 'GET', url: '/kirano-weixin/wx.html', remoteAddress: '127.0.0.1' });
  });
});
