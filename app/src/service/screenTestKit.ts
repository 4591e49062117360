// Test helper for controller tests of whole screens: answers endpoints from a table at the fetch
// boundary, gives the screens a context whose leave hooks run after each test, and puts the
// default refusal handling and silenced toasts in place around each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { $$toast } from '@/kit';
import { setAnswerPolicy } from '@/service/request';
import { root } from '@/shell/rootState';
import { fakeFetch, ok, type Reply, type SentRequest } from './fakeFetch';

/** "area/endpoint" of a request's address. */
export const keyOf = (r: SentRequest) => r.url.replace(/^.*?\/([^/]+\/[^/]+)\/v1$/, '$1');

/** Answers each endpoint from a table (unlisted ones: code 1, no content); the requests sent are kept in order. */
export function server(table: Record<string, Reply | ((r: SentRequest) => Reply)>) {
  return fakeFetch((r) => {
    const a = table[keyOf(r)];
    return typeof a === 'function' ? a(r) : (a ?? ok(null));
  });
}

export const sentTo = (sent: SentRequest[], key: string) => sent.filter((r) => keyOf(r) === key);

/** Installs the hooks around each test and returns the screen context factory. */
export function screenTests() {
  const leaves: (() => void)[] = [];
  beforeEach(() => {
    setAnswerPolicy({ refused: (env) => $$toast.fail(env.message) });
    vi.spyOn($$toast, 'success').mockImplementation(() => {});
    vi.spyOn($$toast, 'fail').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const fn of leaves.splice(0)) fn();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const ctx = (name: string, params: Record<string, string> = {}) => ({ name, params, root, onLeave: (fn: () => void) => void leaves.push(fn) });
  return { ctx };
}
