import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

describe('envelope and identity', () => {
  it('answers the version query without a session', async () => {
    const r = await s.call('/global/getAppVer', { appType: 2 });
    expect(r.code).toBe(1);
    expect(r.content).toMatchObject({ latestVer: expect.any(String), isForce: expect.any(Number) });
  });

  it.each([
    ['unknown path', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/nope/nope/v1', payload: {} })],
    ['malformed JSON', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/global/getAppVer/v1', headers: { 'content-type': 'application/json' }, payload: '{"appType":' })],
    ['mistyped field', () => s.fastify.inject({ method: 'POST', url: '/kirano-api/global/getAppVer/v1', payload: { appType: 'x' } })],
  ])('refuses %s with HTTP 200, code 0 and a Chinese message', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    const env = res.json();
    expect(env.code).toBe(0);
    expect(env.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
