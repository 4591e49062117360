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
  fastify.get('/', (_req, reply) => reply.redirect('/kirano-weixin/'));
  fastify.get('/kirano-weixin', (_req, reply) => reply.redirect('/kirano-weixin/'));
  fastify.get('/kirano-app', (_req, reply) => reply.redirect('/kirano-app/'));
}
