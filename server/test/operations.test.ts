/*
 * Checks the addresses that infrastructure polls: /healthz, /readyz and /metrics. Each test builds
 * its own servers with the settings it needs, and afterEach cleans up whatever was built. The GET
 * requests are injected into fastify and need no network port. The metrics tests cause a known
 * number of events, read the metrics text afterwards and pick single samples out of it with a
 * small parser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.ts';
import { startDailyJobs } from '../src/domain/jobs.ts';
import { recordCount } from '../src/domain/counts.ts';
import { nowText } from '../src/domain/time.ts';

// What a proxy, an orchestrator and a metrics scraper see of a running server.

const TOKEN = 'metrics-token-0123456789';

let servers: TestServer[] = [];
const server = async (overrides: Record<string, unknown> = {}) => {
  const s = await testServer(overrides);
  servers.push(s);
  return s;
};
afterEach(async () => {
  await Promise.all(servers.map((s) => s.cleanup()));
  servers = [];
});

const get = (s: TestServer, url: string, headers: Record<string, string> = {}) => s.fastify.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  it('answer without a session: ready while serving, 503 from readiness once draining, health still 200', async () => {
    const s = await server();
    const seen = async () => Promise.all(['/healthz', '/readyz'].map(async (u) => ((r) => [u, r.statusCode, r.body])(await get(s, u))));
    expect(await seen()).toEqual([
      ['/healthz', 200, 'ok'],
      ['/readyz', 200, 'ready'],
    ]);
    // Only readiness changes: a proxy can stop sending new requests, while the health check still
    // reports a live process that needs no restart.
    s.health.draining();
    expect(await seen()).toEqual([
      ['/healthz', 200, 'ok'],
      ['/readyz', 503, 'draining'],
    ]);
  });

  it('refuses readiness when the store does not answer', async () => {
    const s = await server();
    await s.store.close();
    const r = await get(s, '/readyz');
    expect([r.statusCode, r.body]).toEqual([503, 'store not answering']);
    // Health does not depend on the store; otherwise a database outage could get running processes
    // restarted.
    expect((await get(s, '/healthz')).statusCode).toBe(200);
  });
});

/** The value of one sample of the metrics text ("name{a="1",b="2"}"), or undefined. */
const sample = (text: string, name: string, labels: Record<string, string> = {}): number | undefined => {
  for (const line of text.split('\n')) {
    // Takes a line as a name, optional labels in braces and a value. Blank lines and those
    // starting with # do not match and are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // Labels not asked for are ignored and the first matching line wins, so a loose query returns
    // one series, not a sum. A label that is absent does not equal ''.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) return Number(m[3]);
  }
  return undefined;
};

describe('metrics', () => {
  it('has no address without a token, and answers only the token’s bearer', async () => {
    // Without a configured token even a well-formed request gets 404, as if the path did not
    // exist.
    const off = await server();
    expect((await get(off, '/metrics', { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);
    const on = await server({ metricsToken: TOKEN });
    for (const authorization of ['', `Bearer ${TOKEN}x`, TOKEN, `Basic ${TOKEN}`]) {
      expect((await get(on, '/metrics', authorization ? { authorization } : {})).statusCode, authorization).toBe(401);
    }
    const r = await get(on, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(r.body, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('counts requests by route, status and envelope code, reports stored once, limit refusals, sessions, store time and the dedication run', async () => {
    const s = await server({ metricsToken: TOKEN, dedicationHour: 0 });
    const a = await s.user('甲');
    // The second user only holds a session, which brings the session count to 2.
    await s.user('乙');
    const made = await s.call('/lesson/createNewLesson', { lessonName: '心经', unit: '遍', openType: 1, logOpenType: 1 }, a);
    const lessonId = made.content.lessonId as number;
    const report = (reportKey: string, lesson = lessonId) => s.call('/lesson/postCount', { lessonId: lesson, readDevice: 0, readInput: 7, readSoft: 0, readTotal: 7, reportKey }, a);
    expect((await report('key-00000001')).code).toBe(1);
    // sent again under its key (the answer was lost): answered, not stored twice
    expect((await report('key-00000001')).code).toBe(1);
    // No lesson has this id. The refusal is code 0 under HTTP status 200, so it adds to the
    // requests but not to the stored reports.
    expect((await report('key-00000002', 999_999)).code).toBe(0);
    const tries = [];
    // Ten failures are let through and the eleventh is refused by the limit, so the password
    // refusals end at 1.
    for (let i = 0; i < 11; i++) tries.push((await s.call('/user/loginByMobile', { phoneNo: '13700000009', passWd: 'e10adc3949ba59abbe56e057f20f883e' })).message);
    expect(tries.at(-1)).toBe('密码错误次数过多，请15分钟后再试');
    // A missing page has no envelope, hence the empty code label beside status 404.
    await s.fastify.inject({ method: 'GET', url: '/kirano-weixin/nothing-here.js' });
    // the day's dedication, run by the daily job (the hour is 0: due at once)
    await recordCount(s.store.db, { userId: a.id, lessonId, readDevice: 0, readInput: 1, readSoft: 0, readTotal: 1 });
    // stop() has to wait for the run in progress, since the dedication samples and the site_give
    // row are read right after it.
    const stop = startDailyJobs(s.ctx, () => {});
    await stop();

    const text = (await get(s, '/metrics', { authorization: `Bearer ${TOKEN}` })).body;
    const postCount = { route: '/kirano-api/lesson/postCount/v1', method: 'POST', status: '200' };
    // Three postCount calls, two accepted (the repeat included) and one refused, give 3 timed but
    // only 1 stored. The count written through recordCount directly does not show in the stored
    // metric.
    expect({
      accepted: sample(text, 'kirano_http_requests_total', { ...postCount, code: '1' }),
      refused: sample(text, 'kirano_http_requests_total', { ...postCount, code: '0' }),
      timed: sample(text, 'kirano_http_request_duration_seconds_count', { route: postCount.route, method: 'POST' }),
      missingPage: sample(text, 'kirano_http_requests_total', { status: '404', code: '' }),
      stored: sample(text, 'kirano_reports_stored_total'),
      limited: sample(text, 'kirano_rate_limit_refusals_total', { limit: 'password' }),
      sessions: sample(text, 'kirano_sessions'),
    }).toEqual({ accepted: 2, refused: 1, timed: 3, missingPage: 1, stored: 1, limited: 1, sessions: 2 });
    expect(sample(text, 'kirano_store_query_duration_seconds_count', { store: s.store.dialect })).toBeGreaterThan(10);
    expect(sample(text, 'kirano_dedication_last_success_timestamp_seconds')! * 1000).toBeGreaterThan(Date.parse('2026-01-01'));
    expect(sample(text, 'kirano_dedication_last_duration_seconds')).toBeGreaterThan(0);
    expect(await s.rows('select day from site_give')).toEqual([{ day: nowText().slice(0, 10) }]);
  });
});
