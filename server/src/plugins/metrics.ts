import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Counter, Histogram, Registry } from 'prom-client';
import type { DB } from '../db/index.ts';
import { RateLimited } from '../domain/refusal.ts';
import { nowMs, nowText } from '../domain/time.ts';

/**
 * What the server counts for `GET /metrics` (Prometheus text format). Made only when METRICS_TOKEN is
 * set: without it nothing is counted, the address does not exist and prom-client is never loaded.
 */
export interface Metrics {
  readonly registry: Registry;
  /** a report was stored (a report sent again under its key is not counted twice) */
  reportStored(): void;
  /** this process made a day's dedications, taking `seconds` */
  dedicationDone(seconds: number): void;
  /** the store ran one statement in `seconds` */
  queryTime(seconds: number): void;
  /** the store the session count is read from (set once it is open) */
  useStore(db: DB): void;
  /** the request metrics the hooks of installMetrics keep */
  readonly http: { requests: Counter; latency: Histogram; limited: Counter };
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_SECONDS = [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

export async function createMetrics(dialect: string): Promise<Metrics> {
  const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  let db: DB | null = null;
  const reports = new Counter({ name: 'kirano_reports_stored_total', help: 'Count reports stored by this process', registers });
  const query = new Histogram({ name: 'kirano_store_query_duration_seconds', help: 'Time of each statement the store ran', labelNames: ['store'], buckets: QUERY_SECONDS, registers });
  const queryOf = query.labels({ store: dialect });
  const lastSuccess = new Gauge({ name: 'kirano_dedication_last_success_timestamp_seconds', help: 'When this process last made a day of dedications (Unix time)', registers });
  const lastDuration = new Gauge({ name: 'kirano_dedication_last_duration_seconds', help: 'How long the last dedication run of this process took', registers });
  new Gauge({
    name: 'kirano_sessions',
    help: 'Live sessions (signed-in devices) in the store',
    registers,
    async collect() {
      if (!db) return;
      const r = await db
        .selectFrom('session')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('expire_time', '>=', nowText())
        .executeTakeFirstOrThrow();
      this.set(Number(r.n));
    },
  });
  const http = {
    requests: new Counter({
      name: 'kirano_http_requests_total',
      help: 'Requests answered, by route, HTTP status and envelope code (empty for answers that are no envelope)',
      labelNames: ['route', 'method', 'status', 'code'],
      registers,
    }),
    latency: new Histogram({ name: 'kirano_http_request_duration_seconds', help: 'Time from a request to its answer, by route', labelNames: ['route', 'method'], buckets: SECONDS, registers }),
    limited: new Counter({ name: 'kirano_rate_limit_refusals_total', help: 'Requests refused by an attempt limit, by limit', labelNames: ['limit'], registers }),
  };
  return {
    registry,
    http,
    reportStored: () => reports.inc(),
    dedicationDone(seconds) {
      lastSuccess.set(nowMs() / 1000);
      lastDuration.set(seconds);
    },
    queryTime: (seconds) => queryOf.observe(seconds),
    useStore(store) {
      db = store;
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the `code` of the envelope answered, once it is known */
    envelopeCode: number | null;
  }
}

/**
 * Counts every request (by route, HTTP status and the envelope's code), times it by route, counts
 * refusals of attempt limits, and serves `GET /metrics` to a scraper that sends
 * `Authorization: Bearer <METRICS_TOKEN>`; anyone else gets 401.
 */
export function installMetrics(fastify: FastifyInstance, metrics: Metrics, token: string): void {
  const { requests, latency, limited } = metrics.http;
  fastify.decorateRequest('envelopeCode', null);
  fastify.addHook('preSerialization', (req, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') req.envelopeCode = code;
    done(null, payload);
  });
  fastify.addHook('onError', (_req, _reply, err, done) => {
    if (err instanceof RateLimited) limited.inc({ limit: err.limit });
    done();
  });
  fastify.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    // an address no route knows is one label, not one per address asked for
    const route = req.routeOptions.url ?? 'unknown';
    const method = req.method;
    requests.inc({ route, method, status: reply.statusCode, code: req.envelopeCode ?? '' });
    latency.observe({ route, method }, reply.elapsedTime / 1000);
    done();
  });

  const expected = digest(`Bearer ${token}`);
  fastify.get('/metrics', { logLevel: 'silent' }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!timingSafeEqual(digest(req.headers.authorization ?? ''), expected)) {
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized');
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

const digest = (v: string): Buffer => createHash('sha256').update(v).digest();
