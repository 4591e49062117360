// Test helper: a scripted fetch that records every request and answers from a handler.
import { vi } from 'vitest';
import { outcomeOf, pendingOf, type Envelope, type Outcome, type Pending } from './request';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** the parsed JSON body; `any` because every endpoint's body differs and the tests read its fields directly */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type Reply = { status?: number; body?: unknown } | 'network-error';

export function fakeFetch(handler: (req: SentRequest) => Reply | Promise<Reply>) {
  const sent: SentRequest[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    const headers = { ...(init.headers as Record<string, string>) };
    const body = init.body as string | undefined;
    const req: SentRequest = { url, method: init.method ?? 'GET', headers, body, json: body ? JSON.parse(body) : undefined };
    sent.push(req);
    const r = await handler(req);
    if (r === 'network-error') throw new TypeError('Failed to fetch');
    const status = r.status ?? 200;
    const text = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return new Response(text, { status });
  });
  vi.stubGlobal('fetch', fn);
  return { sent, fn };
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

export const ok = (content: unknown, message = '') => ({ body: { code: 1, message, content } });
export const refused = (message: string) => ({ body: { code: 0, message, content: null } });

/** A load function whose answers the test releases by hand. */
export function scripted<C = unknown>() {
  const calls: { page: number; pageSize: number; answer: (env: Envelope) => Promise<void>; fail: () => Promise<void> }[] = [];
  const load = (p: { page: number; pageSize: number }): Pending<C> => {
    let settle: (o: Outcome<C>) => void = () => {};
    const outcome = new Promise<Outcome<C>>((r) => (settle = r));
    calls.push({
      ...p,
      answer: async (e) => {
        settle(outcomeOf(200, e));
        await flush();
      },
      fail: async () => {
        settle({ kind: 'failed', failure: { status: 0 } });
        await flush();
      },
    });
    return pendingOf(outcome);
  };
  return { calls, load };
}
