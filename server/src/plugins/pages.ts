import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** Serves the built page sets: the web build under /kirano-weixin/, the app build under /kirano-app/. */
export async function installPages(fastify: FastifyInstance, settings: Settings): Promise<void> {
  const sets = [
    { dir: join(settings.pagesDir, 'web'), prefix: '/kirano-weixin/' },
    { dir: join(settings.pagesDir, 'app'), prefix: '/kirano-app/' },
  ];
  let first = true;
  for (const s of sets) {
    if (!existsSync(s.dir)) continue;
    await fastify.register(fastifyStatic, { root: s.dir, prefix: s.prefix, decorateReply: first, index: ['index.html'] });
    first = false;
  }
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
