// Pieces the server benches share: the load loop and the bare Fastify JSON route every ratio is
// taken against.
import Fastify from 'fastify';

/** How many requests are in flight at once. */
export const CONCURRENCY = 32;

export type Send = (i: number) => Promise<{ statusCode: number; body: string }>;

/** Sends `total` requests, CONCURRENCY at a time, after 50 to warm up; a failure is any answer but HTTP 200 with code 1. */
export async function measureRate(total: number, send: Send): Promise<{ perSec: number; failures: number }> {
  for (let i = 0; i < 50; i++) await send(i); // warm-up
  let next = 0;
  let failures = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) {
        const i = next++;
        const res = await send(i);
        if (res.statusCode !== 200 || !res.body.startsWith('{"code":1')) failures++;
      }
    }),
  );
  return { perSec: total / ((performance.now() - start) / 1000), failures };
}

/** A Fastify app with one JSON route and nothing else; `ping` calls it. */
export async function bareRoute() {
  const bare = Fastify();
  bare.post('/ping', async () => ({ code: 1, message: '', content: { ok: true } }));
  await bare.ready();
  return { bare, ping: () => bare.inject({ method: 'POST', url: '/ping', payload: { a: 1 } }) };
}
