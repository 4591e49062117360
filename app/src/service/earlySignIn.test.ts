import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import script from '../../public/early-signin.js?raw';
import { checkUser } from './User';
import { headersFor } from './request';
import { root } from '@/core/rootState';
import { page } from '@/platform/page';
import { fakeFetch, flush, ok, refused, type Reply } from './fakeFetch';

// The page's early token sign-in (public/early-signin.js) and the sign-in check's adoption of it.

const runEarlyScript = () => new Function(script)();

const user = (id: number, token: string) => ({ id, token, nickName: 'u' + id });

let leave: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  root.user = undefined;
  window.__kiranoEarlySignIn = undefined;
  history.replaceState(null, '', '/');
  leave = vi.spyOn(page, 'leave').mockImplementation(() => {});
  vi.spyOn(page, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.__kiranoEarlySignIn = undefined;
});

/** The page query's custCode, as the router hands it to the check. */
const paramsOf = (search: string) => ({ custCode: new URLSearchParams(search).get('custCode') ?? '' });

describe('early sign-in script: sends what the check would send', () => {
  it.each([
    ['no practice site', '', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['the practice site of last time', '?custCode=A', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['another practice site: no token', '?custCode=B', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['an empty custCode: the ordinary token', '?custCode=', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: '' }],
    ['no stored token', '', { qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
  ])('%s', async (_n, search, store) => {
    const seed = () => {
      localStorage.clear();
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    };
    history.replaceState(null, '', '/' + search);
    // what the check sends without the script
    seed();
    const today = fakeFetch(() => ok(user(3, 'T-new')));
    void checkUser(paramsOf(search), 'tab.lesson');
    await flush();
    const expected = today.sent.filter((r) => /tokenLogin/.test(r.url));

    // what the script sends
    seed();
    root.user = undefined;
    const early = fakeFetch(() => ok(user(3, 'T-new')));
    runEarlyScript();
    expect(early.sent).toHaveLength(expected.length);
    if (expected.length) {
      expect(early.sent[0]).toMatchObject({ url: expected[0].url, method: 'POST', body: expected[0].body });
      expect(early.sent[0].headers).toEqual(headersFor('POST', true));
      expect(window.__kiranoEarlySignIn?.token).toBe(expected[0].json.token);
    } else {
      expect(window.__kiranoEarlySignIn).toBeUndefined();
    }
    // storage stays as the check leaves it to do
    expect(Object.fromEntries(Object.keys(store).map((k) => [k, localStorage.getItem(k)]))).toEqual(store);
  });

  it('sends once when the page runs it twice', () => {
    localStorage.setItem('qmToken', 'T');
    const { sent } = fakeFetch(() => ok(user(3, 'T')));
    runEarlyScript();
    runEarlyScript();
    expect(sent).toHaveLength(1);
  });
});

describe('checkUser: adopting the early answer', () => {
  /** Stores a token, runs the early script against `earlyReply`, then lets later requests answer `laterReply`. */
  function startPage(storedToken: string, earlyReply: Reply, laterReply: Reply = ok(user(9, 'T-later'))) {
    localStorage.setItem('qmToken', storedToken);
    fakeFetch(() => earlyReply);
    runEarlyScript();
    return fakeFetch(() => laterReply).sent;
  }

  it('signs in with the early answer for the same token, without a second request', async () => {
    const sent = startPage('T', ok(user(3, 'T-new')));
    const done = vi.fn();
    void checkUser({}, 'tab.lesson').then(done);
    await flush();
    expect(sent).toHaveLength(0);
    expect(done).toHaveBeenCalled();
    expect(root.user?.id).toBe(3);
    expect(localStorage.getItem('qmToken')).toBe('T-new');
    expect(window.__kiranoEarlySignIn).toBeUndefined();
  });

  it('adopts it once: a later check sends its own request', async () => {
    startPage('T', ok(user(3, 'T')));
    await checkUser({}, 'tab.lesson');
    root.user = undefined;
    const { sent } = fakeFetch(() => ok(user(4, 'T')));
    await checkUser({}, 'tab.lesson');
    expect(sent).toHaveLength(1);
    expect(root.user as unknown).toMatchObject({ id: 4 });
  });

  it('sends its own request when the stored token changed since the page started', async () => {
    const sent = startPage('T-old', ok(user(3, 'T-old')));
    localStorage.setItem('qmToken', 'T-now');
    await checkUser({}, 'tab.lesson');
    expect(sent.map((r) => r.json)).toEqual([{ token: 'T-now' }]);
    expect(root.user?.id).toBe(9);
  });

  it('sends its own request when the check uses the site token and the script did not', async () => {
    localStorage.setItem('qmCustCodeToken', 'T-site');
    localStorage.setItem('lastCustCode', 'A');
    const sent = startPage('T-ord', ok(user(3, 'T-ord')));
    await checkUser({ custCode: 'A' }, 'tab.lesson');
    expect(sent.map((r) => r.json)).toEqual([{ token: 'T-site' }]);
  });

  it.each([
    ['refused', refused('过期') as Reply],
    ['a network failure', 'network-error' as Reply],
    ['an HTTP error', { status: 502, body: 'Bad Gateway' } as Reply],
    ['no user', ok(null)],
  ])('an early answer of %s goes on to WeChat as a refused or failed request does today', async (_n, reply) => {
    startPage('T', reply);
    void checkUser({ code: '', custCode: '' }, 'tab.lesson');
    await flush();
    expect(root.user).toBeUndefined();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
