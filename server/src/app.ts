import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
import { installHealth, type Health } from './plugins/health.ts';
import { createMetrics, installMetrics } from './plugins/metrics.ts';
import { startDailyJobs } from './domain/jobs.ts';

/**
 * What a request's log line holds: method, path and peer only. Query strings carry one-time
 * sign-in codes (the OAuth return page) and headers carry tokens, so neither is logged.
 */
export function logRequest(req: { method: string; url: string; ip?: string }): Record<string, unknown> {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/**
 * One log line per request, written when it is answered: what logRequest keeps, the status and the
 * time taken in ms (instead of a line at its start and another at its end).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { ...logRequest(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (err) reply.log.error({ ...line, err }, 'request errored');
    else reply.log.info(line, 'answered');
  }
}

export interface BuiltApp {
  fastify: FastifyInstance;
  ctx: AppContext;
  store: Store;
  settings: Settings;
  health: Health;
}

/**
 * Builds the whole server: store (migrated), envelope, every area, static pages, local stand-ins,
 * health and (with METRICS_TOKEN) metrics; with `jobs`, the daily jobs too. Closing it stops the jobs
 * and then closes the store.
 */
export async function buildApp(overrides: Partial<Settings> = {}, opts: { logger?: boolean; jobs?: boolean } = {}): Promise<BuiltApp> {
  const settings = loadSettings(overrides);
  setTimeZone(settings.tzName);
  if (settings.clock) startClockAt(settings.clock);
  const metrics = settings.metricsToken ? await createMetrics(settings.databaseUrl ? 'postgres' : 'sqlite') : undefined;
  const store = await openStore({ file: settings.dbFile, databaseUrl: settings.databaseUrl, readUrl: settings.databaseReadUrl, onQuery: metrics?.queryTime });
  metrics?.useStore(store.db);
  await prepareStore(store.db, settings);
  const fastify = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: logRequest } } : false,
    logController: new OneLinePerRequest(),
    // a request that arrives on an open connection while the server drains is still served (the
    // store closes after the last one); new connections are no longer taken
    return503OnClosing: false,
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
  const health = installHealth(fastify, store);
  if (metrics) installMetrics(fastify, metrics, settings.metricsToken);
  const ctx: AppContext = { store, settings, metrics };
  for (const area of [userRoutes, globalRoutes, messageRoutes, personalRoutes, orgRoutes, weixinProxyRoutes, lessonRoutes, groupRoutes, groupLessonRoutes, giveRoutes]) {
    area(fastify, ctx);
  }
  if (settings.local) await installDevStandIns(fastify, ctx);
  await installPages(fastify, settings);
  const stopJobs = opts.jobs ? startDailyJobs(ctx) : null;
  fastify.addHook('onClose', async () => {
    await stopJobs?.();
    await store.close();
  });
  health.ready();
  return { fastify, ctx, store, settings, health };
}
