import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';

/** The cookie that holds the web pages' ordinary token for the server, sent only with the pages' own folder. */
const TOKEN_COOKIE = 'kiranoToken';
/** The header by which the page's early sign-in asks for its token to be kept in that cookie. */
const KEEP_TOKEN_HEADER = 'x-kirano-page-token';
/** The folder of the web pages, the one the cookie goes with. */
export const PAGE_FOLDER = '/kirano-weixin/';
/** The id of the JSON block that carries the answers inside the page (read by public/early-signin.js). */
const FIRST_BLOCK = 'kirano-first';
const COOKIE_DAYS = 30;

/**
 * The cookie that keeps a token (none clears it). It goes only with requests for the pages
 * themselves (never the API's), only from our own site, and no script reads it.
 */
function tokenCookie(req: FastifyRequest, token: string | null): string {
  const life = token ? `Max-Age=${COOKIE_DAYS * 86400}` : 'Max-Age=0';
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${TOKEN_COOKIE}=${token ?? ''}; Path=${PAGE_FOLDER}; ${life}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * Keeps the token the web pages signed in with in their cookie (none clears it), when the request
 * asks for it: the early sign-in of the pages' ordinary token does, nothing else.
 */
export function keepPageToken(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  if (req.headers[KEEP_TOKEN_HEADER] === '1') reply.header('Set-Cookie', tokenCookie(req, token));
}

// the early script's tag, under its plain name or its hashed one (assets/early-signin-HASH.js)
const EARLY_TAG = /<script src="[^"]*early-signin[^"/]*\.js"><\/script>/;
// the server's tokens are 24 random bytes in base64url; anything else is no token of ours
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The requests the page's early script sends at start, in its order: the token sign-in, then the
 * lesson list's first page and the site figures for the token's user. The addresses are below the
 * API's base, the bodies the very texts the script sends (the script takes an answer only for the
 * identical request).
 */
function firstRequests(token: string, userId: number | null): { url: string; body: string; userId: string }[] {
  const signIn = { url: 'user/tokenLogin/v1', body: JSON.stringify({ token }), userId: '' };
  if (userId === null) return [signIn];
  const id = String(userId);
  return [signIn, { url: 'lesson/getLessons/v1', body: JSON.stringify({ userId, page: 0, pageSize: 50 }), userId: id }, { url: 'global/getSummary/v1', body: '{}', userId: id }];
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return null;
    }
  }
  return null;
}

/** JSON that cannot end the script element it sits in, nor open a comment there. */
const inScript = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The entry page of the web pages, sent with the answers of its first requests inside when the
 * request carries the pages' token cookie (see keepPageToken): the page then needs no second round
 * trip before its first screen. Each answer is made by the API itself (an injected request with the
 * very address, body and sign-in headers the page would send), so it is the answer the page would
 * have had. Only a page that loads the early script is answered so (a build without it is sent as
 * it is), and not on a practice site's address (`custCode`), whose pages sign in with another
 * token, nor on a fetch that is no document's (the service worker's copy). Such a page holds the
 * user's data and a fresh token: no cache may keep it.
 */
export function installFirstAnswers(fastify: FastifyInstance, opts: { indexFile: string; apiBase: string }): void {
  const entry = new Set([PAGE_FOLDER, PAGE_FOLDER + 'index.html']);
  const ask = async (req: FastifyRequest, url: string, body: string, token: string, userId: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' };
    if (userId) Object.assign(headers, { token, userid: userId });
    const ua = req.headers['user-agent'];
    if (typeof ua === 'string') headers['user-agent'] = ua;
    const res = await fastify.inject({ method: 'POST', url: opts.apiBase + url, headers, payload: body, remoteAddress: req.ip });
    // an empty answer has no body (the early script reads it so)
    let answer: unknown;
    if (res.body !== '') {
      try {
        answer = JSON.parse(res.body);
      } catch {
        answer = res.body;
      }
    }
    return { status: res.statusCode, answer };
  };

  fastify.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const q = req.url.indexOf('?');
    if (!entry.has(q < 0 ? req.url : req.url.slice(0, q))) return;
    // only a page a browser opens as a document: a script's fetch of it (the service worker keeping
    // the page for offline starts) gets the page as built, never a user's answers and token
    const dest = req.headers['sec-fetch-dest'];
    if (dest !== undefined && dest !== 'document') return;
    const token = cookieValue(req.headers.cookie, TOKEN_COOKIE);
    if (!token || !TOKEN.test(token)) return;
    if (q >= 0 && new URLSearchParams(req.url.slice(q + 1)).get('custCode')) return;
    let page: string;
    try {
      page = await readFile(opts.indexFile, 'utf8');
    } catch {
      return; // no built page: the static files answer as they would
    }
    const tag = EARLY_TAG.exec(page);
    if (!tag) return;

    // the sign-in first; the reads for its user, with the same (still valid) token, as the page sends them
    const [signIn] = firstRequests(token, null);
    const signedIn = { ...signIn, ...(await ask(req, signIn.url, signIn.body, token, '')) };
    const env = signedIn.answer as { code?: unknown; content?: { id?: unknown; token?: unknown } } | undefined;
    const user = env?.code === 1 && typeof env.content?.id === 'number' && typeof env.content.token === 'string' ? { id: env.content.id, token: env.content.token } : null;
    const answers = [signedIn];
    for (const r of firstRequests(token, user?.id ?? null).slice(1)) answers.push({ ...r, ...(await ask(req, r.url, r.body, token, r.userId)) });
    // the renewed token is the cookie's from now on; a refused one goes (a failure changes nothing)
    if (user) reply.header('Set-Cookie', tokenCookie(req, user.token));
    else if (env?.code === 0) reply.header('Set-Cookie', tokenCookie(req, null));

    const block = `<script type="application/json" id="${FIRST_BLOCK}">${inScript({ token, answers })}</script>\n    `;
    const html = page.slice(0, tag.index) + block + page.slice(tag.index);
    reply.header('Cache-Control', 'no-store').header('Vary', 'Cookie').type('text/html; charset=utf-8');
    return reply.send(html);
  });
}
