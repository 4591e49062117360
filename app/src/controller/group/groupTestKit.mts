// Stand-ins for the group screens' tests: a server at the fetch boundary whose answers the test
// gives per endpoint (at once, or held until the test lets them go), and the kit's toasts as spies.
// The .mts name keeps this file out of the screen loader's controller files.
import { vi } from 'vitest';
import { fakeFetch, flush, type Reply, type SentRequest } from '@/service/fakeFetch';
import { setAnswerPolicy } from '@/service/request';
import { $$toast } from '@/kit';

export { flush };

export interface Held {
  req: SentRequest;
  release(reply: Reply): void;
}

/**
 * A fake server: `answers` maps an endpoint ("group/joinGroup") to its reply or a function of the
 * request; an endpoint named in `hold` keeps its requests open until the test releases them.
 */
export function fakeServer(answers: Record<string, Reply | ((req: SentRequest) => Reply)> = {}, hold: string[] = []) {
  const held: Held[] = [];
  const pathOf = (url: string) => /\/kirano-api\/(.+)\/v1$/.exec(url)?.[1] ?? url;
  const { sent } = fakeFetch((req) => {
    const path = pathOf(req.url);
    if (hold.includes(path)) return new Promise<Reply>((resolve) => held.push({ req, release: resolve }));
    const a = answers[path];
    if (a === undefined) return { body: { code: 1, message: '', content: null } };
    return typeof a === 'function' ? a(req) : a;
  });
  const to = (path: string) => sent.filter((r) => pathOf(r.url) === path);
  return { sent, held, to, heldTo: (path: string) => held.filter((h) => pathOf(h.req.url) === path) };
}

/** The kit's toasts as spies, and the default refusal handling of the app (a fail toast with `message`). */
export function spyToasts() {
  const t = {
    success: vi.spyOn($$toast, 'success').mockImplementation(() => {}),
    fail: vi.spyOn($$toast, 'fail').mockImplementation(() => {}),
    tip: vi.spyOn($$toast, 'tip').mockImplementation(() => {}),
    loading: vi.spyOn($$toast, 'loading').mockImplementation(() => {}),
    hide: vi.spyOn($$toast, 'hide').mockImplementation(() => {}),
  };
  setAnswerPolicy({ refused: (env) => $$toast.fail(env.message || undefined) });
  return t;
}

export const okReply = (content: unknown, message = ''): Reply => ({ body: { code: 1, message, content } });
export const refusedReply = (message: string): Reply => ({ body: { code: 0, message, content: null } });

export const groupRec = (id: number, extra: Record<string, unknown> = {}) => ({
  groupId: id,
  groupName: '群' + id,
  groupImgUrl: '',
  nickName: '群主',
  createTime: '2026-01-02 10:00:00',
  userTotal: 3,
  lessonArray: '',
  readTotal: 0,
  readToday: 0,
  ...extra,
});
