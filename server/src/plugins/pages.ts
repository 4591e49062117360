import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { API_PREFIX } from '../http.ts';
import { installFirstAnswers, PAGE_FOLDER } from './firstAnswers.ts';

/** A built file named with its content hash (Vite's assets/name-HASH.ext), with or without a .br/.gz ending. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/i;
const ENTRY = /\.html(\.br|\.gz)?$/i;
/** The pages' service worker: the browser asks for it on every start, to find a new build. */
const WORKER = /[\\/]sw\.js(\.br|\.gz)?$/i;

/**
 * How long a browser may keep a built file: hashed assets never change under their name, so a
 * year without asking; entry pages and the service worker always ask again (a new build names new
 * assets); other files
 * of the public folder (icon, sounds) an hour.
 */
function cacheControlFor(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (ENTRY.test(path) || WORKER.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves one built folder under `prefix`: the brotli or gzip copy the build wrote when the browser
 * accepts it (`Vary: Accept-Encoding` either way), with the cache policy above.
 */
export async function servePageSet(fastify: FastifyInstance, dir: string, prefix: string, decorateReply = false): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: dir,
    prefix,
    decorateReply,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
      // a hashed file is never asked for again: validators would only add to every answer
      if (HASHED.test(path)) reply.removeHeader('etag').removeHeader('last-modified');
    },
  });
}

/**
 * The protections every answer carries, pages and API alike: scripts only from our origin and
 * WeChat's JS-interface host, framing only by our own pages (WeChat's browser shows them
 * top-level), images from any https host (avatars live on WeChat's and other hosts), requests
 * only to our origin; no content-type guessing, and only the origin as referrer elsewhere.
 * Styles may be inline: the components set them, and the local stand-in pages carry their own.
 */
function securityHeaders(settings: Settings): Record<string, string> {
  const scripts = ["'self'", ...sourceOf(settings.wxJsSdkUrl)];
  const csp = [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': csp, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' };
}

/** the origin of a script address for a CSP source list (none for an address that is no https/http URL) */
function sourceOf(url: string): string[] {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? [u.origin] : [];
  } catch {
    return [];
  }
}

/** Answers a browser may show as a document of its own, which the content policy governs: pages and SVG images. */
const DOCUMENT = /^\s*(text\/html|image\/svg\+xml)/i;

/**
 * Adds the protections above to the answers of the server: nosniff and the referrer policy to
 * every answer, the content policy to those shown as documents (a script, a style sheet or a JSON
 * answer is governed by the policy of the page that loads it; leaving the policy off them saves
 * its half kilobyte on every asset and API answer).
 */
export function installSecurityHeaders(fastify: FastifyInstance, settings: Settings): void {
  const { 'Content-Security-Policy': csp, ...always } = securityHeaders(settings);
  fastify.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(always);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && DOCUMENT.test(type)) reply.header('Content-Security-Policy', csp);
    done(null, payload);
  });
}

/** Serves the built page sets: the web build under /kirano-weixin/, the app build under /kirano-app/. */
export async function installPages(fastify: FastifyInstance, settings: Settings): Promise<void> {
  const sets = [
    { dir: join(settings.pagesDir, 'web'), prefix: PAGE_FOLDER },
    { dir: join(settings.pagesDir, 'app'), prefix: '/kirano-app/' },
  ];
  let first = true;
  for (const s of sets) {
    if (!existsSync(s.dir)) continue;
    await servePageSet(fastify, s.dir, s.prefix, first);
    first = false;
  }
  // the web pages' entry page comes with the answers of its first requests for a known token
  installFirstAnswers(fastify, { indexFile: join(settings.pagesDir, 'web', 'index.html'), apiBase: API_PREFIX + '/' });
  // a bare set address goes to its folder, keeping the query (a practice-site link carries custCode)
  const toFolder = (folder: string) => (req: { url: string }, reply: { redirect(url: string): unknown }) => {
    const q = req.url.indexOf('?');
    return reply.redirect(folder + (q >= 0 ? req.url.slice(q) : ''));
  };
  fastify.get('/', toFolder('/kirano-weixin/'));
  fastify.get('/kirano-weixin', toFolder('/kirano-weixin/'));
  fastify.get('/kirano-app', toFolder('/kirano-app/'));

  // WeChat's domain-verification file for the official account, at the web root (both are settings)
  const { wxVerifyFile, wxVerifyContent } = settings;
  if (wxVerifyFile && /^[A-Za-z0-9_.-]+\.txt$/.test(wxVerifyFile) && !wxVerifyFile.startsWith('.')) {
    fastify.get(`/${wxVerifyFile}`, (_req, reply) => reply.type('text/plain; charset=utf-8').send(wxVerifyContent));
  }
}
