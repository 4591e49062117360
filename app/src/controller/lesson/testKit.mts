// Stand-ins shared by the controllers' tests. A test file loads them inside vi.hoisted
// (`await vi.hoisted(async () => (await import('./testKit.mts')).…())`) so that its vi.mock factories
// can use them. Requests are answered at the fetch boundary: the real services and request channel
// run, and the fake fetch below holds every request open until the test answers or fails it.
import { vi } from 'vitest';

/** One recorded request; the test answers or fails it by hand, then the answer has been handled. */
export interface SentCall {
  /** "area.key" of the address /kirano-api/<area>/<key>/v1 */
  op: string;
  /** the key alone */
  key: string;
  method: string;
  /** the JSON body as sent (undefined for none) */
  body: any;
  answer(env: unknown): Promise<void>;
  fail(status?: number): Promise<void>;
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    // under fake timers only the timers already due run; the clock does not move
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/** Installs a fake fetch that records every request in `calls` and leaves it open. */
export function recorder() {
  const calls: SentCall[] = [];
  const fetchFn = vi.fn((url: string, init: RequestInit = {}) => {
    const m = /\/kirano-api\/([^/]+)\/([^/]+)\/v1/.exec(String(url));
    const area = m?.[1] ?? '';
    const key = m?.[2] ?? String(url);
    const text = typeof init.body === 'string' ? init.body : undefined;
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        op: `${area}.${key}`,
        key,
        method: init.method ?? 'GET',
        body: text === undefined ? undefined : JSON.parse(text),
        async answer(env) {
          resolve(new Response(JSON.stringify(env), { status: 200 }));
          await flush();
        },
        async fail(status = 0) {
          if (status === 0) reject(new TypeError('Failed to fetch'));
          else resolve(new Response('', { status }));
          await flush();
        },
      });
    });
  });
  const install = () => vi.stubGlobal('fetch', fetchFn);
  install();
  return { calls, install };
}

/** The count screens' stand-ins: the recorded requests, and the kit whose pop-ups and modals are kept. */
export function countScreenMocks() {
  const { calls: sent, install } = recorder();
  const popups: { path: string; scope: any; close: any }[] = [];
  const modals: { path: string; scope: any; show: any; remove: any }[] = [];
  const kit = {
    $$toast: { tip: vi.fn(), fail: vi.fn(), success: vi.fn() },
    $$popup: {
      confirm: vi.fn(),
      fromTemplateUrl: vi.fn((path: string, o: any) => {
        const hd = { close: vi.fn(), closeforce: vi.fn() };
        popups.push({ path, scope: o.scope, close: hd.close });
        return Promise.resolve(hd);
      }),
    },
    $$modal: {
      fromTemplateUrl: vi.fn((path: string, o: any) => {
        const m = { show: vi.fn(), remove: vi.fn() };
        modals.push({ path, scope: o.scope, show: m.show, remove: m.remove });
        return Promise.resolve(m);
      }),
    },
  };
  return { sent, install, kit, popups, modals };
}
