import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db/index.ts';

/**
 * The addresses a proxy or an orchestrator watches, outside the API: `GET /healthz` answers as long
 * as the process serves; `GET /readyz` answers 200 only while the process takes requests (its store
 * migrated, not shutting down) and the store answers, 503 otherwise. Neither needs a session, and
 * neither writes a log line per call (they are asked every few seconds).
 */
export interface Health {
  /** 'starting' until the app is built, 'ready' while it serves, 'draining' once a shutdown began */
  readonly state: 'starting' | 'ready' | 'draining';
  ready(): void;
  draining(): void;
}

/** How long the store may take to answer the readiness probe before it counts as not answering. */
const STORE_PROBE_MS = 2000;

export function installHealth(fastify: FastifyInstance, store: Store): Health {
  let state: Health['state'] = 'starting';
  const plain = { logLevel: 'silent' as const };
  fastify.get('/healthz', plain, (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok');
  });
  fastify.get('/readyz', plain, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (state !== 'ready') return reply.status(503).send(state);
    const answered = await probe(store);
    if (state !== 'ready') return reply.status(503).send(state);
    return answered ? reply.send('ready') : reply.status(503).send('store not answering');
  });
  return {
    get state() {
      return state;
    },
    ready: () => {
      if (state === 'starting') state = 'ready';
    },
    draining: () => {
      state = 'draining';
    },
  };
}

/** Whether the store runs a statement within the probe's time. */
async function probe(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), STORE_PROBE_MS)));
  try {
    const ran = sql`select 1`.execute(store.db).then(
      () => true,
      () => false,
    );
    return await Promise.race([ran, late]);
  } finally {
    clearTimeout(timer);
  }
}
