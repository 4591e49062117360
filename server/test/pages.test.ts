/*
 * Builds a small page set in a temporary folder, compresses it, starts a test server on it and
 * checks status, headers and bytes of the answers. The set-up writes the files before the server
 * starts, and the tests only read them, so they share one folder and one server and can run in any
 * order. Requests go through Fastify's inject, and compressed bodies are decoded again and
 * compared with the source text. The last groups check the security headers and how page and API
 * addresses that lead nowhere are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testServer, type TestServer } from './helpers.ts';
import { compressDir } from '../../app/scripts/compress.ts';

// What the server sends for built pages and API answers: the encoding the browser accepts, the
// cache policy of each kind of file, and an envelope that survives compression.

const pages = mkdtempSync(join(tmpdir(), 'kirano-pages-'));
/**
 * The server is given the parent folder, and the files written under web are the ones requested
 * below /kirano-weixin/.
 */
const web = join(pages, 'web');
/**
 * Repetitive on purpose of the size test: 400 entries make 3113 characters, but 4713 bytes in
 * UTF-8, since each of the 800 Chinese characters takes three bytes.
 */
const JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"功课${i}"`).join(',')}];\n`;
const HTML = `<!doctype html><html><head><title>岚舟助手</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

let s: TestServer;
beforeAll(async () => {
  mkdirSync(join(web, 'assets'), { recursive: true });
  mkdirSync(join(web, 'customer'), { recursive: true });
  writeFileSync(join(web, 'index.html'), HTML);
  writeFileSync(join(web, 'wx.html'), HTML);
  writeFileSync(join(web, 'customer', 'index.html'), HTML);
  writeFileSync(join(web, 'assets', 'index-CWH-yw_y.js'), JS);
  writeFileSync(join(web, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>');
  writeFileSync(join(web, 'click.wav'), Buffer.alloc(2048, 1));
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // Has to come after the last write, because it can only compress files that are already in the
  // folder.
  compressDir(web);
  s = await testServer({ pagesDir: pages, seed: true });
});
afterAll(async () => {
  await s.cleanup();
  rmSync(pages, { recursive: true, force: true });
});

/**
 * Without a second argument the header is left out altogether, which is a different request from
 * one with an empty Accept-Encoding.
 */
const get = (url: string, acceptEncoding?: string) => s.fastify.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

/**
 * Takes the raw bytes, since turning a compressed body into a string first would damage it. An
 * encoding other than br or gzip is read as plain UTF-8.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('built files', () => {
  // The first row lists br last and still expects it, so the server's own preference decides and
  // not the order in the header.
  it.each([
    ['br when accepted, before gzip', 'gzip, deflate, br', 'br'],
    ['br when it is the only one', 'br', 'br'],
    ['gzip when br is not accepted', 'gzip, deflate', 'gzip'],
    ['identity without Accept-Encoding', undefined, undefined],
    ['identity for an encoding it does not keep', 'zstd', undefined],
  ])('sends %s', async (_name, accept, encoding) => {
    for (const [url, text] of [
      ['/kirano-weixin/assets/index-CWH-yw_y.js', JS],
      ['/kirano-weixin/', HTML],
      ['/kirano-weixin/wx.html', HTML],
    ]) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      // For the identity rows the expected value is undefined, so the header must be absent.
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Vary is required on uncompressed answers too: without it a shared cache could hand a
      // stored copy to a browser that asked for another encoding.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, encoding), url).toBe(text);
    }
  });

  it('compresses every text file of the build, and leaves sounds alone', async () => {
    const js = await get('/kirano-weixin/assets/index-CWH-yw_y.js', 'br');
    // Compares bytes sent with characters of source, so the limit is 3113 / 3, about 1037 bytes,
    // for a file of 4713 bytes.
    expect(js.rawPayload.length).toBeLessThan(JS.length / 3);
    expect((await get('/kirano-weixin/favicon.svg', 'gzip')).headers['content-encoding']).toBe('gzip');
    const wav = await get('/kirano-weixin/click.wav', 'gzip, br');
    expect(wav.headers['content-encoding']).toBeUndefined();
    // The sound is 2048 equal bytes and would shrink to almost nothing, so an unchanged length
    // shows that it was not compressed.
    expect(wav.rawPayload.length).toBe(2048);
  });

  it.each([
    ['a hashed asset', '/kirano-weixin/assets/index-CWH-yw_y.js', 'public, max-age=31536000, immutable'],
    ['the set folder (index.html)', '/kirano-weixin/', 'no-cache'],
    ['index.html', '/kirano-weixin/index.html', 'no-cache'],
    ['wx.html', '/kirano-weixin/wx.html', 'no-cache'],
    ['a practice-site entry', '/kirano-weixin/customer/index.html', 'no-cache'],
    ['the icon', '/kirano-weixin/favicon.svg', 'public, max-age=3600'],
    // a new build's worker must be found at once (it names the new build's files)
    ['the service worker', '/kirano-weixin/sw.js', 'no-cache'],
  ])('caches %s as %s', async (_name, url, policy) => {
    // The policy belongs to the file, so the br, gzip and plain copies must all carry the same
    // one.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(policy);
      // only what is never asked for again goes without a validator
      expect(res.headers.etag === undefined, `${url} ${accept}`).toBe(policy.includes('immutable'));
    }
  });
});

describe('API answers', () => {
  it('compresses a large answer as accepted and keeps the envelope intact', async () => {
    const who = await s.user();
    const body = { userId: who.id, keyWord: '', typeId: 1, page: 0, pageSize: 50 };
    const send = (accept?: string) =>
      s.fastify.inject({
        method: 'POST',
        url: '/kirano-api/lesson/getAllLessons/v1',
        headers: { token: who.token, userId: String(who.id), ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: body,
      });
    // The uncompressed answer comes first and is the reference that both compressed ones are
    // compared with after decoding.
    const plain = await send();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(1);
    // Makes sure the seeded lessons give an answer large enough for this case; a short one may be
    // sent uncompressed whatever the client accepts.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await send(accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json());
    }
  });

  it('sends a small answer as it is', async () => {
    // Both encodings are offered, so a missing Content-Encoding comes from the size of the answer
    // and not from the request.
    const res = await s.fastify.inject({ method: 'POST', url: '/kirano-api/global/getAppVer/v1', headers: { 'accept-encoding': 'br, gzip' }, payload: { appType: 2 } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(1);
  });
});

describe('protections and refusals', () => {
  // The last column says whether a content policy is expected. The SVG counts as a document
  // because a browser can open it directly, where it could run script; the hashed script and the
  // API answer do not.
  it.each([
    ['an entry page', '/kirano-weixin/', 'br', true],
    ['the return page', '/kirano-weixin/wx.html', undefined, true],
    ['an SVG image', '/kirano-weixin/favicon.svg', undefined, true],
    ['a hashed asset', '/kirano-weixin/assets/index-CWH-yw_y.js', 'gzip', false],
    ['an API answer', '/kirano-api/global/getAppVer/v1', undefined, false],
    ['a missing page', '/kirano-weixin/nope.html', undefined, false],
  ])('%s carries nosniff and a referrer policy, and the content policy when it is shown as a document', async (_n, url, enc, document) => {
    const res = await get(url, enc);
    if (document) {
      // String() turns a missing header into the text 'undefined', so the checks below fail as
      // plain mismatches.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' https://res.wx.qq.com");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain('img-src');
    } else expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('keeps the cache policy of built files under the protections', async () => {
    expect((await get('/kirano-weixin/assets/index-CWH-yw_y.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/kirano-weixin/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a missing file of a page set', '/kirano-weixin/assets/gone-12345678.js'],
    ['a dotfile', '/kirano-weixin/.env'],
    ['a path out of the folder', '/kirano-weixin/..%2f..%2fetc%2fpasswd'],
    ['an encoded climb', '/kirano-weixin/%2e%2e/%2e%2e/etc/passwd'],
    ['a NUL in the path', '/kirano-app/a%00b'],
    ['a malformed address', '/kirano-weixin/%E0%A4%A'],
    ['an address of nothing', '/wp-login.php'],
  ])('answers %s with a plain 404 that echoes nothing', async (_n, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The last segment is compared as it was sent, still percent-encoded. An encoded slash does
    // not split, so for the path out of the folder it is the whole '..%2f..%2fetc%2fpasswd'.
    expect(res.body).not.toContain(url.split('/').pop()!);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an unknown endpoint', '/kirano-api/lesson/nope/v1', '接口不存在'],
    ['a malformed API address', '/kirano-api/%E0%A4%A', '请求地址有误'],
  ])('answers %s of the API with the envelope', async (_n, url, message) => {
    const res = await get(url);
    // The API reports failure inside the envelope, with HTTP 200 and code 0, where the page
    // addresses above get a real 404.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message, content: null });
  });
});
