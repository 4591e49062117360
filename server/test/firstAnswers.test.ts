/*
 * Checks the entry page that the server sends with API answers already inside, and the token
 * cookie that lets it do so. A sign-in carrying a page-token header sets the cookie, opening the
 * page with that cookie puts a JSON block into the HTML, and the last suite runs the real early
 * script against such a block. The cases share one server and one temporary pages folder, so a
 * case that moves the clock or rewrites index.html has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';

// The web entry page sent with the answers of its first requests inside, from the token cookie
// that the early sign-in has the server keep.

const pages = mkdtempSync(join(tmpdir(), 'kirano-first-'));
/**
 * Read as text from the app's own folder, so the last suite runs the script the page loads and not
 * a copy that could drift from it.
 */
const EARLY = readFileSync(new URL('../../app/public/early-signin.js', import.meta.url), 'utf8');
const page = (early: boolean) =>
  `<!doctype html><html><head><title>岚舟助手</title>\n    ${early ? '<script src="/kirano-weixin/early-signin.js"></script>\n    ' : ''}<script type="module" src="/kirano-weixin/assets/index-AbCdEfGh.js"></script></head><body><div id="app"></div></body></html>`;

let s: TestServer;
let me: Session;
beforeAll(async () => {
  mkdirSync(join(pages, 'web'), { recursive: true });
  // Written before the server starts, so the page is there whenever the server first reads it.
  writeFileSync(join(pages, 'web', 'index.html'), page(true));
  s = await testServer({ pagesDir: pages });
  // a nickname that would end the block if it went into the page unescaped
  me = await s.user('</script><script>alert(1)</script><!--');
});
afterAll(async () => {
  await s.cleanup();
  rmSync(pages, { recursive: true, force: true });
});

/**
 * The extra header is what asks for the cookie. Without it the sign-in is answered the same way
 * but sets none.
 */
const signIn = (token: string, keep: boolean) => s.fastify.inject({ method: 'POST', url: '/kirano-api/user/tokenLogin/v1', payload: { token }, headers: keep ? { 'x-kirano-page-token': '1' } : {} });
/**
 * The leading other=1 makes the server pick its token out of several cookies. An undefined token
 * sends no cookie header at all.
 */
const open = (url: string, token?: string) => s.fastify.inject({ method: 'GET', url, headers: token === undefined ? {} : { cookie: `other=1; kiranoToken=${token}` } });
/**
 * A missing header becomes the text "undefined", which does not match, so the result is undefined.
 * A cleared cookie gives an empty string instead.
 */
const cookieToken = (setCookie: unknown) => /kiranoToken=([^;]*)/.exec(String(setCookie))?.[1];

type Held = { url: string; body: string; userId: string; status: number; answer?: { code: number; content: any } };
/**
 * Null means the page carries no block, which is how the cases below recognise a page sent as
 * built. The lazy match stops at the first closing script tag, as a browser does, so unescaped
 * user text would cut the JSON short and make the parse fail.
 */
function block(html: string): { token: string; answers: Held[] } | null {
  const m = /<script type="application\/json" id="kirano-first">([\s\S]*?)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

describe('the token cookie', () => {
  it('the early sign-in has the renewed token kept for the pages folder only, out of scripts’ reach', async () => {
    const { token } = await s.user();
    // a session is renewed once it is a day old
    setNow(new Date(Date.now() + 2 * 86400_000));
    // The clock goes back even if the request rejects, because later cases run in the same process
    // and count on young sessions.
    const res = await signIn(token, true).finally(() => setNow(null));
    const renewed = res.json().content.token;
    expect(renewed).not.toBe(token);
    const cookie = String(res.headers['set-cookie']);
    expect(cookieToken(cookie)).toBe(renewed);
    expect(cookie).toMatch(/Path=\/kirano-weixin\/;/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('opening pages with a young session mints no new sessions; signing out then ends the session', async () => {
    const u = await s.user();
    const sessions = async () => Number((await s.rows<{ n: number }>('select count(*) as n from session where user_id = ?', u.id))[0].n);
    // The cookie is sent again on five opens and the same token comes back each time. Renewal on
    // opening would show here as a changed token and below as more than one session row.
    for (let i = 0; i < 5; i++) expect(block((await open('/kirano-weixin/', u.token)).body)?.answers[0].answer?.content.token).toBe(u.token);
    expect(await sessions()).toBe(1);
    expect((await s.call('/user/logout', undefined, u)).code).toBe(1);
    expect(await sessions()).toBe(0);
  });

  it('a refused token clears it; a sign-in that does not ask keeps no cookie', async () => {
    const refused = await signIn('0123456789abcdef0123', true);
    expect(refused.json().code).toBe(0);
    // An empty value with Max-Age=0 makes the browser drop the cookie, so the refused token is not
    // sent again with the next page.
    expect(String(refused.headers['set-cookie'])).toMatch(/kiranoToken=;.*Max-Age=0/);
    const { token } = await s.user();
    expect((await signIn(token, false)).headers['set-cookie']).toBeUndefined();
  });
});

describe('the entry page with its first answers', () => {
  it('holds the sign-in, the list and the figures as the API answers them, and the renewed token as cookie', async () => {
    const { token } = await s.user('莲友');
    const res = await open('/kirano-weixin/', token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The page now holds one user's answers and token, so no cache may keep it, and Vary says that
    // the body depends on the cookie.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(String(res.headers.vary)).toMatch(/cookie/i);
    const held = block(res.body)!;
    expect(held.token).toBe(token);
    const [tl, lessons, summary] = held.answers;
    // url, body and userId say which request an answer belongs to. The body is compared as exact
    // JSON text, and userId is empty because the user is not yet known when signing in.
    expect(tl).toMatchObject({ url: 'user/tokenLogin/v1', body: JSON.stringify({ token }), userId: '', status: 200, answer: { code: 1 } });
    // For a session this young the token in the answer is the one sent. The reads and the cookie
    // are checked against the answer's token, which is the one that counts after a renewal.
    const renewed = tl.answer!.content.token as string;
    expect(cookieToken(res.headers['set-cookie'])).toBe(renewed);
    const who = { id: tl.answer!.content.id as number, token: renewed };
    expect(lessons).toMatchObject({ url: 'lesson/getLessons/v1', userId: String(who.id) });
    // Replays the body stored in the block, so the page's answer and the API's answer are compared
    // for the same arguments.
    expect(lessons.answer).toEqual(await s.call('/lesson/getLessons', JSON.parse(lessons.body), who));
    expect(summary).toMatchObject({ url: 'global/getSummary/v1', body: '{}' });
    expect(summary.answer).toEqual(await s.call('/global/getSummary', {}, who));
    // the block comes before the early script that reads it
    expect(res.body.indexOf('kirano-first')).toBeLessThan(res.body.indexOf('early-signin.js'));
  });

  it('a refused cookie token: the refusal inside, no reads, the cookie cleared', async () => {
    const res = await open('/kirano-weixin/index.html', 'AAAAAAAAAAAAAAAAAAAAAAAA');
    const held = block(res.body)!;
    // Just the refused sign-in is there: without a user, the list and the figures are not asked
    // for.
    expect(held.answers).toHaveLength(1);
    expect(held.answers[0].answer).toMatchObject({ code: 0, message: '登录已过期，请重新登录' });
    expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=0/);
  });

  it('user text cannot end the block or open a comment in the page', async () => {
    const res = await open('/kirano-weixin/', me.token);
    const start = res.body.indexOf('id="kirano-first">');
    const end = res.body.indexOf('</script>', start);
    // The slice runs from the block's opening tag to the first closing tag. The nickname must come
    // back unchanged from the parse below, so the escaping has to be of a kind that JSON undoes.
    expect(res.body.slice(start, end)).not.toMatch(/<\/|<!--/);
    expect(block(res.body)!.answers[0].answer!.content.nickName).toBe('</script><script>alert(1)</script><!--');
  });

  // 'real' stands for a live token, which cannot be written here because the table is built before
  // the server and its users exist.
  it.each([
    ['no cookie', '/kirano-weixin/', undefined],
    ['a cookie that is no token of ours', '/kirano-weixin/', 'x"><script>'],
    ['a practice site’s address', '/kirano-weixin/?custCode=A1', 'real'],
    ['another page of the folder', '/kirano-weixin/wx.html', 'real'],
  ])('%s: the page as built, nothing signed in', async (_n, url, token) => {
    const { token: live } = await s.user();
    // Taken after the user is made, so their session is already in the count. An equal count
    // afterwards shows that opening the page neither signed in nor renewed anything.
    const before = await s.rows('select count(*) as n from session');
    const res = await open(url, token === 'real' ? live : token);
    expect(block(res.body)).toBeNull();
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await s.rows('select count(*) as n from session')).toEqual(before);
  });

  // Browsers send Sec-Fetch-Dest as document for a navigation and as empty for a fetch. A copy
  // stored by a service worker therefore holds nobody's answers, and the fetch sets no cookie
  // either.
  it.each([
    ['a service worker keeping the page', 'empty', false],
    ['a browser opening it', 'document', true],
  ])('with the sign-in cookie, %s gets the answers inside: %s', async (_n, dest, inside) => {
    const { token } = await s.user();
    const res = await s.fastify.inject({ method: 'GET', url: '/kirano-weixin/index.html', headers: { cookie: `kiranoToken=${token}`, 'sec-fetch-dest': dest } });
    expect(block(res.body) !== null).toBe(inside);
    expect(res.headers['set-cookie'] !== undefined).toBe(inside);
  });

  it('a build without the early script is sent as built', async () => {
    // The shared file is swapped while the server runs, so the case also needs the server to
    // notice the change. The finally block restores it for the suite that follows.
    writeFileSync(join(pages, 'web', 'index.html'), page(false));
    try {
      const { token } = await s.user();
      const res = await open('/kirano-weixin/', token);
      expect(res.body).toBe(page(false));
      // Nothing personal is inside, so the page may be stored as long as it is checked again
      // before use.
      expect(res.headers['cache-control']).toBe('no-cache');
    } finally {
      writeFileSync(join(pages, 'web', 'index.html'), page(true));
    }
  });
});

describe('the early script and the answers inside the page', () => {
  it('the script finds an answer there for every request it would send, and sends nothing', async () => {
    const { id, token } = await s.user();
    const held = block((await open('/kirano-weixin/', token)).body)!;
    const sent: string[] = [];
    // The same token and user as in the block, since the script can use the held answers only for
    // the requests it would itself make.
    const store: Record<string, string> = { qmToken: token, qmUserId: String(id) };
    const win: Record<string, any> = {};
    const doc = { getElementById: () => ({ textContent: JSON.stringify(held), parentNode: { removeChild: () => {} } }) };
    // Records the address and returns a promise that does not settle, so a request that slipped
    // through shows up in sent instead of failing on the network.
    const fetchSpy = (url: string) => {
      sent.push(url);
      return new Promise(() => {});
    };
    // The script's browser globals are passed in as parameters, so it runs in Node without a DOM
    // and without touching the real fetch.
    new Function('window', 'document', 'localStorage', 'location', 'fetch', EARLY)(
      win,
      doc,
      { getItem: (k: string) => store[k] ?? null },
      { origin: 'http://localhost', search: '', hash: '' },
      fetchSpy,
    );
    expect(sent).toEqual([]);
    const early = win.__kiranoEarlySignIn;
    expect((await early.answer).body.content.id).toBe(id);
    expect(early.reads.map((r: { url: string }) => r.url.replace('http://localhost/kirano-api/', ''))).toEqual(['lesson/getLessons/v1', 'global/getSummary/v1']);
    for (const r of early.reads) expect((await r.answer).body.code).toBe(1);
  });
});
