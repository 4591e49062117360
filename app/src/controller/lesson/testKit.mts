// Stand-ins shared by the lesson controllers' tests. A test file loads them inside vi.hoisted
// (`await vi.hoisted(async () => (await import('./testKit.mts')).…())`) so that its vi.mock factories
// can use them. The .mts name keeps this file out of the screen loader's controller files.
import { vi } from 'vitest';

/** One recorded service call; the test answers or fails it by hand. */
export interface SentCall {
  op: string;
  body: any;
  answer(env: any): void;
  fail(): void;
}

/**
 * A service stand-in: every operation records its call in `sent`, named "area.operation" (the
 * operation name alone without an area), and gives back a pending request that stays open until
 * the test answers or fails it.
 */
export function fakeService(sent: SentCall[], area?: string): any {
  return new Proxy(
    {},
    {
      get: (_t, k) => (body?: any) => {
        let onA: ((env: any) => void) | undefined;
        let onF: ((f: any) => void) | undefined;
        const op = area === undefined ? String(k) : `${area}.${String(k)}`;
        sent.push({ op, body, answer: (env) => onA?.(env), fail: () => onF?.({ status: 0 }) });
        const p = {
          then(a?: (env: any) => void, f?: (f: any) => void) {
            onA = a;
            onF = f;
            return p;
          },
        };
        return p;
      },
    },
  );
}

/** Calls recorded by the service stand-ins made with `fakeService`. */
export function recorder() {
  const calls: SentCall[] = [];
  return { calls, fakeService: (area?: string) => fakeService(calls, area) };
}

/** The count screens' stand-ins: services by area, and the kit whose pop-ups and modals are kept. */
export function countScreenMocks() {
  const sent: SentCall[] = [];
  const svc = (area: string) => fakeService(sent, area);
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
  return { sent, svc, kit, popups, modals };
}
