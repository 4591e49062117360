import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { openStore, type Store } from './db/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { frameworkErrors, installEnvelope } from './plugins/envelope.ts';
import { installPages, installSecurityHeaders } from './plugins/pages.ts';
import { setTimeZone, startClockAt } from './domain/time.ts';
import type { AppContext } from './http.ts';
import { userRoutes } from './routes/user.ts';
import { globalRoutes } from './routes/global.ts';
import { messageRoutes } from './routes/message.ts';
import { personalRoutes } from './routes/personal.ts';
import { orgRoutes } from './routes/org.ts';
import { weixinProxyRoutes } from './routes/weixinProxy.ts';
import { lessonRoutes } from './routes/lesson.ts';
import { groupRoutes } from './routes/group.ts';
import { groupLessonRoutes } from './routes/groupLesson.ts';
import { giveRoutes } from './routes/give.ts';
import { installDevStandIns } from './dev/index.ts';
import { prepareStore } from './db/seed.ts';
import { SCHEMA_KEYWORDS } from '@kirano/contract';

/**
 * What a request's log line holds: method, path and peer only. Query strings carry one-time
 * sign-in codes (the OAuth return page) and headers carry tokens, so neither is logged.
 */
export function logRequest(req: { method: string; url: string; ip?: string }): Record<string, unknown> {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

export interface BuiltApp {
  fastify: FastifyInstance;
  ctx: AppContext;
  store: Store;
  settings: Settings;
}

/** Builds the whole server: store (migrated), envelope, every area, static pages, local stand-ins. */
export async function buildApp(overrides: Partial<Settings> = {}, opts: { logger?: boolean } = {}): Promise<BuiltApp> {
  const settings = loadSettings(overrides);
  setTimeZone(settings.tzName);
  if (settings.clock) startClockAt(settings.clock);
  const store = await openStore({ file: settings.dbFile, databaseUrl: settings.databaseUrl });
  await prepareStore(store.db, settings);
  const fastify = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: logRequest } } : false,
    bodyLimit: 1024 * 1024,
    // an address that is no valid URL: answered without echoing it (plugins/envelope.ts)
    frameworkErrors,
    // types are brought in line by the routes themselves (plugins/coerce.ts), guided by each schema
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, keywords: [...SCHEMA_KEYWORDS] } },
  });
  // Answers of 1 KB and more go out brotli/gzip-compressed as accepted; built files come precompressed.
  // The answers compressed here are a few KB of JSON each: brotli's fastest quality makes them about
  // a tenth larger than its default (4) does, at well under half the work on every such answer.
  await fastify.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  });
  installEnvelope(fastify);
  installSecurityHeaders(fastify, settings);
  const ctx: AppContext = { store, settings };
  for (const area of [userRoutes, globalRoutes, messageRoutes, personalRoutes, orgRoutes, weixinProxyRoutes, lessonRoutes, groupRoutes, groupLessonRoutes, giveRoutes]) {
    area(fastify, ctx);
  }
  if (settings.local) await installDevStandIns(fastify, ctx);
  await installPages(fastify, settings);
  fastify.addHook('onClose', async () => store.close());
  return { fastify, ctx, store, settings };
}
