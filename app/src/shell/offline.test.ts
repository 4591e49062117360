/*
 * Checks the text of the offline note and the sign-in restored without a network. The note cases
 * set shared state and the stored report queue, then mount the component and compare its whole
 * text. The sign-in cases keep a user, sign in from storage, and fire the browser's online event
 * against a fake server. Module state and localStorage outlive a test, so both are reset around
 * the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { root } from '@/core/rootState';
import { on } from '@/core/events';
import { network } from '@/platform/offline';
import { reach } from '@/service/request';
import { keptShown } from '@/service/lastAnswers';
import { reportsChanged } from '@/service/reportStore';
import { keepUser, offlineUser } from '@/service/offlineSignIn';
import { fakeFetch, flush } from '@/service/fakeFetch';
import NetworkNote from './NetworkNote.vue';

// The note of what works without a network, and the sign-in kept for an offline start.

beforeEach(() => {
  localStorage.clear();
  network.online = true;
  reach.ok = true;
  keptShown.line = '';
  root.user = { id: 5, token: 't' } as never;
  reportsChanged();
});
afterEach(() => {
  root.$state = { name: '', params: {} };
});

describe('the note', () => {
  it.each([
    ['online, nothing waiting', 'tab.groupInfo', true, true, '', 0, ''],
    ['no network on a screen that needs it', 'tab.groupInfo', false, true, '', 0, '当前没有网络，此页面需要联网才能使用'],
    ['no answer from the server on such a screen', 'tab.lessonInfo', true, false, '', 0, '当前没有网络，此页面需要联网才能使用'],
    ['no network on the lesson list, which shows what it kept', 'tab.lesson', false, true, '离线 · 23:58 的数据', 0, '离线 · 23:58 的数据'],
    ['reports waiting, online', 'tab.lesson', true, true, '', 2, '2条报数待发送'],
    ['reports waiting on a screen that needs the network', 'tab.give', false, true, '', 1, '当前没有网络，此页面需要联网才能使用1条报数待发送'],
  ])('%s', async (_n, screen, online, reached, kept, waiting, text) => {
    root.$state = { name: screen, params: {} };
    network.online = online;
    reach.ok = reached;
    keptShown.line = kept;
    // With 0 waiting no key is written, so those rows cover a missing queue rather than an empty
    // array. The 5 in the key is the id of the user set before each test.
    if (waiting)
      localStorage.setItem(
        'reportQueue-5',
        JSON.stringify(Array.from({ length: waiting }, (_, i) => ({ key: `k${i}-abcdefgh`, userId: '5', lessonName: 'L', unit: '遍', body: { lessonId: 7, readTotal: 1 }, madeAt: i }))),
      );
    // A direct write to localStorage raises no event in the window that made it, so the change is
    // announced by hand before mounting.
    reportsChanged();
    const w = mount(NetworkNote);
    await nextTick();
    // The match is exact: `''` means no text at all, and in the last row the two messages follow
    // each other without a separator.
    expect(w.text()).toBe(text);
    w.unmount();
  });
});

describe('the sign-in kept for an offline start', () => {
  const record = { id: 5, token: 'T-old', nickName: '慧明', headImgUrl: '' };

  it("signs in as the token's last user; back online, a renewed token is taken, a refused one asks to sign in again", async () => {
    keepUser(record as never);
    localStorage.setItem('qmUserId', '5');
    localStorage.setItem('qmToken', 'T');
    // The kept record leaves the token out; `offlineUser` fills in the one it is given, so the
    // user below carries `T`.
    expect(localStorage.getItem('lastAnswer-user-5')).not.toContain('T-old');
    expect(offlineUser('T')).toMatchObject({ id: 5, token: 'T', nickName: '慧明' });

    const server = fakeFetch(() => ({ body: { code: 1, message: '', content: { ...record, token: 'T-new' } } }));
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(JSON.parse(server.sent[0].body!)).toEqual({ token: 'T' });
    expect(root.user).toMatchObject({ id: 5, token: 'T-new' });
    expect(localStorage.getItem('qmToken')).toBe('T-new');

    const lost = vi.fn();
    const off = on('session.lost', lost);
    fakeFetch(() => ({ body: { code: 0, message: '登录已过期，请重新登录', content: null } }));
    // Signs in offline once more, now with the renewed token, so that the second online event
    // meets the server answering code 0.
    offlineUser('T-new');
    window.dispatchEvent(new Event('online'));
    await flush();
    off();
    expect(lost).toHaveBeenCalledOnce();
  });

  it.each([
    ['no stored user', null, 'T'],
    ['another user kept', '6', 'T'],
    ['no token', '5', null],
  ])('signs in nobody with %s', (_n, userId, token) => {
    keepUser(record as never);
    // `setItem` would store null as the string "null", so a missing user has to skip the call.
    if (userId) localStorage.setItem('qmUserId', userId);
    // The setup signed in user 5; without clearing it the last check would fail even when nobody
    // is signed in.
    root.user = undefined;
    expect(offlineUser(token)).toBeNull();
    expect(root.user).toBeUndefined();
  });
});
