/*
 * Exercises `checkUser` from its inputs (page parameters, stored tokens, a user already in `root`)
 * to its outcomes: a sign-in request, a departure to WeChat or an alert. Cases prepare
 * `localStorage` and `root`, replace the network with `fakeFetch`, start `checkUser` without
 * awaiting it, and call `flush` before reading the results. The promise is left unawaited because
 * whether it completes is itself under test: `done` records it, and a failed sign-in must leave
 * `done` uncalled. The spies on `page` stand in for real navigation and alert boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkUser } from './User';
import { root } from '@/core/rootState';
import { page } from '@/platform/page';
import { config } from '@/config';
import { fakeFetch, flush, ok, refused } from './fakeFetch';

const user = (id: number, token: string) => ({ id, token, nickName: 'u' + id });

let leave: ReturnType<typeof vi.spyOn>;
let alertBox: ReturnType<typeof vi.spyOn>;

// Storage and `root` outlive a single test, so both are emptied first; a user left from an earlier
// case would make `checkUser` complete without any request.
beforeEach(() => {
  localStorage.clear();
  root.user = undefined;
  leave = vi.spyOn(page, 'leave').mockImplementation(() => {});
  alertBox = vi.spyOn(page, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The capture stops at the first & or #, so the inner address must be percent-encoded to come
 * through whole. An address without `redirect_uri` throws here and fails the test.
 */
function redirectOf(address: string): string {
  return decodeURIComponent(/[?&]redirect_uri=([^&#]*)/.exec(address)![1]);
}

describe('checkUser: which stored token', () => {
  it.each([
    ['no practice site: the ordinary token', {}, 'qmToken', 'T-ord'],
    ['same practice site as last time: the site token', { custCode: 'A' }, 'qmCustCodeToken', 'T-site'],
  ])('%s', async (_n, params, key, token) => {
    // Both tokens are stored, so the request body shows which one was chosen: T-ord without a
    // site, T-site when `custCode` A equals `lastCustCode`.
    localStorage.setItem('qmToken', 'T-ord');
    localStorage.setItem('qmCustCodeToken', 'T-site');
    localStorage.setItem('lastCustCode', 'A');
    const { sent } = fakeFetch(() => ok(user(3, 'T-new')));
    const done = vi.fn();
    void checkUser(params, 'tab.lesson').then(done);
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/user\/tokenLogin\/v1$/);
    expect(sent[0].json).toEqual({ token });
    expect(done).toHaveBeenCalled();
    expect(root.user?.id).toBe(3);
    expect(localStorage.getItem(key)).toBe('T-new');
    // The new token replaces only the one that was used: after signing in with T-ord, the site
    // token is still T-site, and the other way round.
    expect(localStorage.getItem(key === 'qmToken' ? 'qmCustCodeToken' : 'qmToken')).toBe(key === 'qmToken' ? 'T-site' : 'T-ord');
  });

  it('drops the site token when another practice site arrives, and authorises for the new one', async () => {
    localStorage.setItem('qmCustCodeToken', 'T-B');
    localStorage.setItem('lastCustCode', 'B');
    const { sent } = fakeFetch(() => ok(null));
    void checkUser({ custCode: 'A' }, 'tab.lesson');
    await flush();
    // Token T-B belongs to site B, so it must not be sent for site A; with no ordinary token and
    // no code either, no request goes out.
    expect(sent).toHaveLength(0);
    expect(localStorage.getItem('qmCustCodeToken')).toBeNull();
    expect(localStorage.getItem('lastCustCode')).toBe('A');
    // the authorisation address comes with its module
    await vi.waitFor(() => expect(leave).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(redirectOf(leave.mock.calls[0][0] as string)).toMatch(/\/wx\.html\?custCode=A$/);
  });

  it('completes at once when a user is already signed in', async () => {
    root.user = user(1, 't') as any;
    const { sent } = fakeFetch(() => ok(null));
    const done = vi.fn();
    void checkUser({ custCode: 'Z' }, 'tab.lesson').then(done);
    await flush();
    expect(done).toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    // The site code is remembered even though the sign-in itself is skipped.
    expect(localStorage.getItem('lastCustCode')).toBe('Z');
  });
});

describe('checkUser: WeChat authorisation', () => {
  it('treats a refused token like none: leaves for WeChat with the address unchanged', async () => {
    localStorage.setItem('qmToken', 'old');
    fakeFetch(() => refused('过期'));
    void checkUser({ code: '', custCode: '' }, { name: 'invite', paramKeys: ['groupId', 'userId'] });
    await flush();
    // The $ in the pattern proves that no query is added: `custCode` is empty, and the two named
    // keys are absent from the parameters.
    expect(redirectOf(leave.mock.calls[0][0] as string)).toMatch(/\/wx\.html$/);
  });

  it('sends a first visit to the invitation screen back there with its parameters', async () => {
    fakeFetch(() => ok(null));
    void checkUser({ groupId: '12', userId: '7', code: '', state: '', custCode: '' }, { name: 'invite', paramKeys: ['groupId', 'userId', 'code', 'state'] });
    await flush();
    // The screen's name travels as `state` and the filled parameters follow it; the empty `code`,
    // `state` and `custCode` are left out.
    expect(redirectOf(leave.mock.calls[0][0] as string)).toMatch(/\/wx\.html\?state=invite&groupId=12&userId=7$/);
  });

  it.each([
    ['no site: ordinary token', '', 'qmToken'],
    ['with a site: site token', 'S1', 'qmCustCodeToken'],
  ])('signs in with the code from the address (%s)', async (_n, custCode, key) => {
    const { sent } = fakeFetch(() => ok(user(9, 'T9')));
    const done = vi.fn();
    void checkUser({ code: 'C1', state: 'STATE', custCode }, 'tab.lesson').then(done);
    await flush();
    expect(sent[0].url).toMatch(/\/user\/login\/v1$/);
    // An empty `custCode` is left out of the body altogether, not sent as an empty string.
    expect(sent[0].json).toEqual(custCode ? { code: 'C1', custCode } : { code: 'C1' });
    expect(done).toHaveBeenCalled();
    expect(localStorage.getItem(key)).toBe('T9');
    expect(leave).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', refused('code 无效')],
    ['failed', 'network-error' as const],
  ])('alerts and does not complete when the code sign-in is %s', async (_n, reply) => {
    // A server refusal and a transport failure must end alike: one alert text, no completion and
    // no user.
    fakeFetch(() => reply);
    const done = vi.fn();
    void checkUser({ code: 'bad' }, 'tab.lesson').then(done);
    await flush();
    expect(alertBox).toHaveBeenCalledWith('登录失败，请和管理员联系 ');
    expect(done).not.toHaveBeenCalled();
    expect(root.user).toBeUndefined();
  });
});

describe('checkUser: the debug test sign-in', () => {
  // Runs after the outer `beforeEach`. `config` is a shared object that restoring the mocks does
  // not touch, so the `afterEach` here must undo both settings, or later tests would see debug
  // mode.
  beforeEach(() => {
    config.debug = true;
    config.test = { userId: 2 };
  });
  afterEach(() => {
    config.debug = false;
    delete config.test;
  });

  it.each([
    ['without a practice site the token is kept', '', 'T2'],
    ['with a practice site and no stored token it is not', 'S1', null],
  ])('signs in as the test user: %s', async (_n, custCode, stored) => {
    const { sent } = fakeFetch(() => ok(user(2, 'T2')));
    const done = vi.fn();
    void checkUser({ custCode }, 'tab.lesson').then(done);
    await flush();
    expect(sent[0].url).toMatch(/\/user\/loginTest\/v1$/);
    expect(sent[0].json).toEqual({ userId: 2 });
    expect(done).toHaveBeenCalled();
    expect(root.user?.id).toBe(2);
    // With site S1 the user is signed in all the same, but `qmToken` stays null, as storage was
    // cleared before the test; without a site it holds T2.
    expect(localStorage.getItem('qmToken')).toBe(stored);
  });

  it('alerts and does not complete when the test user is refused', async () => {
    fakeFetch(() => refused('无此用户'));
    const done = vi.fn();
    void checkUser({}, 'tab.lesson').then(done);
    await flush();
    expect(alertBox).toHaveBeenCalledWith('登录失败，请和管理员联系 ');
    expect(done).not.toHaveBeenCalled();
    expect(root.user).toBeUndefined();
  });
});
