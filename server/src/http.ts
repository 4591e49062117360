import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { api, type Area, type BodyOf, type ContentOf, type Endpoint, type KeyOf } from '@kirano/contract';
import type { DB, Store } from './db/index.ts';
import type { Settings } from './settings.ts';
import type { Metrics } from './plugins/metrics.ts';
import { authenticate } from './plugins/auth.ts';
import { ok, WithMessage } from './plugins/envelope.ts';
import { coerceToSchema } from './plugins/coerce.ts';

export const API_PREFIX = '/kirano-api';

/** What every area's routes get: the store, the settings and (when switched on) the metrics. */
export interface AppContext {
  store: Store;
  settings: Settings;
  metrics?: Metrics;
}

interface HandlerCtx<B> {
  body: B;
  /** the acting user: always the session's, never a field of the body */
  userId: number;
  db: DB;
  /** for the reads that may lag a moment behind the writes: see Store.replica */
  replica: DB;
  app: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

interface RouteOpts {
  /** sign-in endpoints and the version query need no session */
  public?: boolean;
}

/** What a handler answers: the endpoint's content, or the content with a text for the user. */
type Answer<C> = C | WithMessage<C>;

/** A handler of one endpoint: its body and its answer are those of the contract. */
type Handler<A extends Area, K extends KeyOf<A>> = (ctx: HandlerCtx<BodyOf<A, K>>) => Answer<ContentOf<A, K>> | Promise<Answer<ContentOf<A, K>>>;

export interface AreaRouter<A extends Area> {
  /** Registers the handler of a key of the area (POST or GET, as the contract says). */
  post<K extends KeyOf<A>>(key: K, handler: Handler<A, K>): void;
  post<K extends KeyOf<A>>(key: K, opts: RouteOpts, handler: Handler<A, K>): void;
  /** The same, for reading: the contract must declare the key a GET. */
  get<K extends KeyOf<A>>(key: K, handler: Handler<A, K>): void;
}

/**
 * Registers the endpoints of one interface area at `/kirano-api/<area>/<key>/v1`, their bodies
 * validated against the contract's schemas. A handler returns the `content` (or a WithMessage) and
 * throws a Refusal to answer code 0.
 */
export function registerArea<A extends Area>(fastify: FastifyInstance, app: AppContext, area: A, build: (r: AreaRouter<A>) => void): void {
  const entries = api[area] as Record<string, Endpoint>;
  const add = (key: string, asGet: boolean, opts: RouteOpts, handler: (ctx: HandlerCtx<unknown>) => unknown) => {
    const entry = entries[key];
    if (!entry) throw new Error(`no contract entry for ${area}.${key}`);
    const method = entry.method ?? 'POST';
    if (asGet !== (method === 'GET')) throw new Error(`${area}.${key} is a ${method} endpoint`);
    const body: TSchema | undefined = method === 'POST' ? entry.body : undefined;
    fastify.route({
      method,
      url: `${API_PREFIX}/${area}/${key}/v1`,
      schema: body ? { body } : undefined,
      preValidation: body
        ? (req, _reply, done) => {
            try {
              if (req.body !== null && typeof req.body === 'object') req.body = coerceToSchema(body, req.body);
            } catch (err) {
              return done(err as Error);
            }
            done();
          }
        : undefined,
      handler: async (req, reply) => {
        const auth = opts.public ? 0 : authenticate(app.store.db, req);
        const userId = typeof auth === 'number' ? auth : await auth;
        // a signed-in user's answer is theirs alone: no shared cache keeps it, and no cache at all
        if (!opts.public) reply.header('Cache-Control', 'private, no-store');
        const result = await handler({ body: (req.body ?? {}) as unknown, userId, db: app.store.db, replica: app.store.replica, app, req, reply });
        if (result instanceof WithMessage) return ok(result.content, result.message);
        return ok(result === undefined ? null : result);
      },
    });
  };
  type AnyHandler = (ctx: HandlerCtx<unknown>) => unknown;
  const post = (key: string, a: RouteOpts | AnyHandler, b?: AnyHandler) => (typeof a === 'function' ? add(key, false, {}, a) : add(key, false, a, b as AnyHandler));
  build({
    post: post as AreaRouter<A>['post'],
    get: ((key: string, handler: AnyHandler) => add(key, true, {}, handler)) as AreaRouter<A>['get'],
  });
}
