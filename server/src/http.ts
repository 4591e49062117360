import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { DB, Store } from './db/index.ts';
import type { Settings } from './settings.ts';
import { authenticate } from './plugins/auth.ts';
import { ok, WithMessage } from './plugins/envelope.ts';
import { coerceToSchema } from './plugins/coerce.ts';

export const API_PREFIX = '/kirano-api';

/** What every area's routes get: the store and the settings. */
export interface AppContext {
  store: Store;
  settings: Settings;
}

export interface HandlerCtx<B> {
  body: B;
  /** the acting user: always the session's, never a field of the body */
  userId: number;
  db: DB;
  app: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteOpts<S extends TSchema> {
  method?: 'POST' | 'GET';
  body?: S;
  /** sign-in endpoints and the version query need no session */
  public?: boolean;
}

export type Handler<B> = (ctx: HandlerCtx<B>) => unknown | Promise<unknown>;

export interface AreaRouter {
  post<S extends TSchema>(key: string, opts: RouteOpts<S>, handler: Handler<Static<S>>): void;
  get(key: string, opts: Omit<RouteOpts<TSchema>, 'body'>, handler: Handler<Record<string, never>>): void;
}

/**
 * Registers the endpoints of one interface area at `/kirano-api/<area>/<key>/v1`.
 * A handler returns the `content` (or a WithMessage) and throws a Refusal to answer code 0.
 */
export function registerArea(
  fastify: FastifyInstance,
  app: AppContext,
  area: string,
  build: (r: AreaRouter) => void,
): void {
  const add = (method: 'POST' | 'GET', key: string, opts: RouteOpts<TSchema>, handler: Handler<any>) => {
    fastify.route({
      method,
      url: `${API_PREFIX}/${area}/${key}/v1`,
      schema: opts.body && method === 'POST' ? { body: opts.body } : undefined,
      preValidation: async (req) => {
        if (opts.body && method === 'POST' && req.body !== null && typeof req.body === 'object') req.body = coerceToSchema(opts.body, req.body);
      },
      handler: async (req, reply) => {
        const userId = opts.public ? 0 : await authenticate(app.store.db, req);
        const body = (req.body ?? {}) as unknown;
        const result = await handler({ body, userId, db: app.store.db, app, req, reply });
        if (result instanceof WithMessage) return ok(result.content, result.message);
        return ok(result === undefined ? null : result);
      },
    });
  };
  build({
    post: (key, opts, handler) => add('POST', key, opts, handler as Handler<any>),
    get: (key, opts, handler) => add('GET', key, opts, handler as Handler<any>),
  });
}
