import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { createSession } from '../src/plugins/auth.ts';
import { nowText } from '../src/domain/time.ts';
import type { Area, ContentOf, KeyOf, SentBodyOf } from '@kirano/contract';

/** Every endpoint of the contract: its address ("/lesson/postCount"), the body it takes and the content it answers. */
type Endpoints = { [A in Area]: { [K in KeyOf<A>]: { path: `/${A}/${K}`; body: BodyTaken<SentBodyOf<A, K>>; content: ContentOf<A, K> } }[KeyOf<A>] }[Area];
/** an endpoint that reads no body takes an empty one, as the pages send it */
type BodyTaken<B> = [B] extends [void] ? Record<string, never> | undefined : B;
export type EndpointPath = Endpoints['path'];
type At<P extends EndpointPath> = Extract<Endpoints, { path: P }>;
/** The body an endpoint takes, as a page may send it (numbers also as texts). */
export type BodyAt<P extends EndpointPath> = At<P>['body'];
/** The content an endpoint answers. */
export type ContentAt<P extends EndpointPath> = At<P>['content'];

/** The answer envelope. */
export interface Answer<C> {
  code: number;
  message: string;
  content: C;
}

export interface Session {
  id: number;
  token: string;
}

export interface TestServer extends BuiltApp {
  /**
   * POSTs (or GETs) an endpoint of the contract ("/lesson/postCount") with a body of its type and
   * answers the parsed envelope: a misspelt address or field fails the type check.
   */
  call<P extends EndpointPath>(path: P, body?: BodyAt<P>, as?: Session | null, method?: 'POST' | 'GET'): Promise<Answer<any>>;
  /** The same for what no page sends: bodies of the wrong shape, addresses outside the contract. */
  callRaw(path: string, body?: unknown, as?: Session | null, method?: 'POST' | 'GET'): Promise<Answer<any>>;
  /** a one-time code of the local WeChat stand-in for a nickname ('web' page or phone 'app') */
  wxCode(nickName: string, kind?: 'web' | 'app'): Promise<string>;
  /** makes a user with a live session */
  user(nickName?: string, extra?: Record<string, unknown>): Promise<Session>;
  /** runs one statement with `?` placeholders on the store, whichever it is, and answers its rows */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /**
   * with a read replica (KIRANO_TEST_REPLICA=1): `call` first waits until the replica has replayed
   * every write so far, unless replay is held (`hold`, until `release`); null without one
   */
  replica: { hold(): Promise<void>; release(): Promise<void> } | null;
  cleanup(): Promise<void>;
}

/** The store the server tests run on: SQLite files, or PostgreSQL with KIRANO_TEST_STORE=pg. */
/** A port free on the loopback address now. */
export const freePort = () =>
  new Promise<number>((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => done(port));
    });
  });

export const testStore: 'sqlite' | 'pg' = process.env.KIRANO_TEST_STORE === 'pg' ? 'pg' : 'sqlite';

let databases = 0;

/** A fresh, empty database of the test cluster (see pgCluster.ts), with a function that drops it. */
export async function freshDatabase(): Promise<{ url: string; replicaUrl: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl');
  if (!admin) throw new Error('no PostgreSQL test cluster (run with KIRANO_TEST_STORE=pg)');
  const name = `kirano_t${process.pid}_${++databases}_${Date.now() % 100000}`;
  const client = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await client(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = '/' + name;
  const replica = inject('pgReplicaUrl');
  const replicaUrl = replica ? Object.assign(new URL(replica), { pathname: '/' + name }).toString() : '';
  return { url: url.toString(), replicaUrl, drop: () => client(`drop database if exists ${name} with (force)`) };
}

/**
 * A server on a fresh store, driven through inject(): a SQLite file in a temporary folder, or its own
 * PostgreSQL database when the tests run on PostgreSQL.
 */
export async function testServer(overrides: Record<string, unknown> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kirano-test-'));
  const database = testStore === 'pg' && !('dbFile' in overrides) ? await freshDatabase() : null;
  const built = await buildApp({
    dataDir: dir,
    dbFile: join(dir, 'test.sqlite'),
    databaseUrl: database?.url ?? '',
    databaseReadUrl: database?.replicaUrl ?? '',
    local: true,
    loginTest: true,
    seed: false,
    pagesDir: join(dir, 'none'),
    ...overrides,
  });
  let n = 0;
  let held = false;
  const replicaCaughtUp = async () => {
    // the insert position: with asynchronous commit (the test cluster's) a commit may not be written out yet
    const { rows } = await sql<{ lsn: string }>`select pg_current_wal_insert_lsn()::text as lsn`.execute(built.store.db);
    for (const until = Date.now() + 20_000; ;) {
      const r = await sql<{ ok: boolean | null }>`select pg_last_wal_replay_lsn() >= ${rows[0]!.lsn}::pg_lsn as ok`.execute(built.store.replica);
      if (r.rows[0]?.ok) return;
      if (Date.now() > until) throw new Error('the read replica did not catch up');
      await new Promise((done) => setTimeout(done, 5));
    }
  };
  const replica = database?.replicaUrl
    ? {
        async hold() {
          await replicaCaughtUp();
          await sql`select pg_wal_replay_pause()`.execute(built.store.replica);
          // the pause is a request: replay stops at its next record
          while ((await sql<{ s: string }>`select pg_get_wal_replay_pause_state() as s`.execute(built.store.replica)).rows[0]!.s !== 'paused') {
            await new Promise((done) => setTimeout(done, 5));
          }
          held = true;
        },
        async release() {
          held = false;
          await sql`select pg_wal_replay_resume()`.execute(built.store.replica);
        },
      }
    : null;
  const server: TestServer = {
    ...built,
    replica,
    call(path, body, as, method) {
      return server.callRaw(path, body, as, method);
    },
    async callRaw(path, body, as, method = 'POST') {
      if (replica && !held) await replicaCaughtUp();
      const res = await built.fastify.inject({
        method,
        url: `/kirano-api${path.startsWith('/') ? path : '/' + path}/v1`,
        headers: as ? { token: as.token, userId: String(as.id) } : {},
        ...(method === 'POST' && body !== undefined ? { payload: body as object } : {}),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async wxCode(nickName, kind = 'web') {
      if (kind === 'app') {
        const res = await built.fastify.inject({ method: 'POST', url: '/dev/wxapp/authorize', payload: { nickName } });
        return res.json().code as string;
      }
      const q = new URLSearchParams({ appid: 'x', redirect_uri: 'http://localhost/kirano-weixin/wx.html', response_type: 'code', scope: 'snsapi_userinfo', state: 'STATE', nickName });
      const res = await built.fastify.inject({ method: 'GET', url: `/dev/oauth2/authorize?${q}` });
      return new URL(String(res.headers.location)).searchParams.get('code') ?? '';
    },
    async user(nickName = `user${++n}`, extra = {}) {
      const row = await built.store.db
        .insertInto('user')
        .values({ nick_name: nickName, create_time: nowText(), union_id: `union-${nickName}-${Math.random()}`, ...extra } as any)
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(built.store.db, row.id);
      return { id: row.id, token };
    },
    async rows<T>(text: string, ...params: unknown[]) {
      const parts = text.split('?');
      const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
      return (await sql<T>(strings, ...params).execute(built.store.db)).rows;
    },
    async cleanup() {
      await built.fastify.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
