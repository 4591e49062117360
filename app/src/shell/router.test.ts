/*
 * Drives real routers over an in-memory history to check which screen a navigation ends on and
 * what it leaves in the shared root state. Web-mode cases stub or bypass the sign-in check, while
 * app-mode cases go through the stored token and a fake server that also records what was sent.
 * The remaining cases call the query reader and the version check directly. Root state and
 * localStorage are reset before each test, but the screen table stays loaded once a test has
 * needed it, so the order of the first test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, pageCustCode } from './router';
import { root, type UserRecord } from '@/core/rootState';
import { on } from '@/core/events';
import { User } from '@/service/User';
import { $$popup } from '@/kit';
import { checkVersion } from './entry';
import { fakeFetch, flush, ok, refused } from '@/service/fakeFetch';
import { send } from '@/service/request';
import { _resetLoader } from './loader';
import { loadScreenTable, screenDef, screenTableLoaded, type Extra } from './routes';
import { go } from './nav';

beforeEach(() => {
  localStorage.clear();
  root.user = undefined;
  // The web-mode guard starts a sign-in check only while this flag is falsy. A `true` left by an
  // earlier test would let a signed-out navigation run straight on to loading the screen.
  root.requesting = undefined;
  root.viewHistory = [];
  root.isApp = false;
  root.isIOS = false;
  root.isIOSAudit = undefined;
  root.$state = { name: '', params: {} };
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// first in this file: the table holds only the first screen's rows until a later screen is wanted
describe('the screens after the first one', () => {
  it('load with the first navigation that names one, by name or by address', async () => {
    // With a user present the web-mode guard does not hold the change back, so only the loading of
    // the table is under test.
    root.user = { id: 1, token: 't' } as UserRecord;
    const router = createAppRouter(createMemoryHistory());
    expect(screenTableLoaded()).toBe(false);
    expect(router.hasRoute('tab.lessonInfo')).toBe(false);
    await go('tab.lessonInfo', { lessonId: 3 });
    expect(router.currentRoute.value.fullPath).toBe('/tab/lessonInfo?lessonId=3');
    // `isGroup` is absent from the address but still present in the state as an empty string, and
    // the number 3 has become the string '3'.
    expect(root.$state).toEqual({ name: 'tab.lessonInfo', params: { lessonId: '3', isGroup: '' } });
    // a router made after the table is in has every screen from the start
    const later = createAppRouter(createMemoryHistory());
    // This router got its records when it was created, from the table that is now complete, so no
    // row has to be added later.
    await later.push('/tab/groupInfo/member?groupId=8');
    expect(later.currentRoute.value.name).toBe('tab.groupInfo.member');
  });
});

describe('web mode: the state-change guard', () => {
  it('holds the first screen until the sign-in check has a user, then enters it with headers set', async () => {
    let finish: () => void = () => {};
    // The stubbed check stays pending until the test calls `finish`, which gives time to look at
    // the held state.
    const check = vi.spyOn(User, 'checkUser').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const ready = vi.fn();
    const off = on('token.ready', ready);
    const router = createAppRouter(createMemoryHistory());
    // The guard answers false while the check runs. That aborts the navigation but still resolves
    // `push`, so awaiting it does not hang.
    await router.push('/tab/lessonSettingList?lessonId=5&code=C7');
    // `code` is passed on although only `lessonId` is a declared parameter, and a page without a
    // `custCode` hands over an empty string, not undefined.
    expect(check).toHaveBeenCalledWith({ lessonId: '5', code: 'C7', custCode: '' }, { name: 'tab.lessonSettingList', paramKeys: ['lessonId'] });
    expect(root.requesting).toBe(true);
    expect(root.$state.name).toBe('');

    // The user must be in place before `finish()`: the guard's continuation reads it to set the
    // headers and to emit `token.ready`.
    root.user = { id: 11, token: 'tk' } as UserRecord;
    finish();
    // The guard does not wait for its own second navigation, so the entered screen has to be
    // polled for.
    await vi.waitFor(() => expect(root.$state.name).not.toBe(''));
    expect(root.requesting).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(root.$state).toEqual({ name: 'tab.lessonSettingList', params: { lessonId: '5', code: 'C7' } });
    const { sent } = fakeFetch(() => ok(null));
    send('POST', '/x', {});
    await flush();
    expect(sent[0].headers).toMatchObject({ token: 'tk', userId: '11' });
    off();
  });

  it('records the view history and highlight once signed in, and sends unknown addresses to the lesson list', async () => {
    root.user = { id: 1, token: 't' } as UserRecord;
    const router = createAppRouter(createMemoryHistory());
    await router.push('/tab/createNewLesson');
    await router.push('/tab/lessonSettingList?lessonId=2');
    await router.push('/tab/createNewLesson');
    // Three screens were entered but one entry remains: returning to `tab.createNewLesson` drops
    // the screen opened after it instead of adding a duplicate.
    expect(root.viewHistory).toEqual(['tab.createNewLesson']);
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.fullPath).toBe('/tab/lesson');
  });

  it('keeps the previous screen when a module of the next one fails to load, and tries again later', async () => {
    root.user = { id: 1, token: 't' } as UserRecord;
    // the sign-in screen's MD5 module fails to load once
    await loadScreenTable();
    // This is the table's own array, not a copy; the cast only lifts its readonly type so that an
    // entry can be swapped.
    const extras = screenDef('login')!.extras as Extra[];
    const md5 = extras[0];
    // Extras load once per run, so the loader is reset to make the replaced one count.
    _resetLoader();
    extras[0] = () => Promise.reject(new Error('offline'));
    try {
      const router = createAppRouter(createMemoryHistory());
      await router.push('/tab/createNewLesson');
      await router.push('/login');
      // The rejected load makes the guard return false. The after-hook then sees a failure and
      // leaves name and history alone.
      expect(router.currentRoute.value.name).toBe('tab.createNewLesson');
      expect(root.$state.name).toBe('tab.createNewLesson');
      expect(root.viewHistory).toEqual(['tab.createNewLesson']);
      extras[0] = md5;
      // The same address works once the module loads, so the earlier failure was not remembered.
      await router.push('/login');
      expect(router.currentRoute.value.name).toBe('login');
    } finally {
      // The table is shared by the whole run; without this a failing check would leave the broken
      // extra in place for later tests.
      extras[0] = md5;
    }
  });

  it.each([
    ['', undefined],
    ['?', undefined],
    ['?a=1', undefined],
    ['?custCode=X1&a=1', 'X1'],
  ])('reads the practice-site code of the page query %j', (search, code) => {
    // The first two queries return early; for `?a=1` the lookup gives null, which is turned into
    // undefined.
    expect(pageCustCode(search)).toBe(code);
  });
});

describe('app mode: the entry handler', () => {
  beforeEach(() => {
    // Runs after the file-wide setup, which has just set this to false.
    root.isApp = true;
  });

  // The stored mode counts only with an accepted token: '3' opens `simpleTogether`, but '2'
  // without a token still ends at `login`. The last column is the token left in storage, so a
  // refusal removes it.
  it.each([
    ['a valid token and mode 3', 'good', '3', 'simpleTogether', 'T-renewed'],
    ['a valid token and no mode', 'good', null, 'tab.lesson', 'T-renewed'],
    ['a refused token', 'bad', null, 'login', null],
    ['no token', null, '2', 'login', null],
  ])('with %s opens the right first screen', async (_n, token, pattern, screen, stored) => {
    if (token) localStorage.setItem('qmToken', token);
    if (pattern) localStorage.setItem('patternType', pattern);
    const { sent } = fakeFetch((r) =>
      r.url.includes('getAppVer') ? ok({ latestVer: '1.0.0', testVer: '', isForce: 0 }) : r.json.token === 'good' ? ok({ id: 4, token: 'T-renewed' }) : refused('失效'),
    );
    const router = createAppRouter(createMemoryHistory());
    await router.push('/');
    // The entry address only starts the entry handler and cancels its own navigation, so `push`
    // resolves before the first screen is chosen.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(screen));
    expect(localStorage.getItem('qmToken')).toBe(stored);
    expect(sent[0].json).toEqual({ appType: 2 });
  });

  it.each([
    ['the same user signs in: the list takes the answer', 4, 1],
    ['another user signs in: the list asks again', 5, 2],
  ])("sends the list's first requests beside the token sign-in; %s", async (_n, signedInId, listRequests) => {
    localStorage.setItem('qmToken', 'good');
    localStorage.setItem('qmUserId', '4');
    let signInAnswered = false;
    const { sent } = fakeFetch(async (r) => {
      if (r.url.includes('getAppVer')) return ok({ latestVer: '1.0.0' });
      if (r.url.includes('tokenLogin')) {
        // The delay keeps the sign-in unanswered long enough to see which requests leave ahead of
        // it.
        await new Promise((done) => setTimeout(done, 20));
        signInAnswered = true;
        return ok({ id: signedInId, token: 'T-renewed' });
      }
      return ok(r.url.includes('getLessons') ? { lessonList: [] } : {});
    });
    const router = createAppRouter(createMemoryHistory());
    const entered = router.push('/');
    await flush(2);
    // out before the sign-in has answered, with the stored token and its user
    expect(signInAnswered).toBe(false);
    const ahead = sent.filter((r) => /getLessons|getSummary/.test(r.url));
    expect(ahead.map((r) => [r.json, r.headers.token, r.headers.userId])).toEqual([
      [{ userId: 4, page: 0, pageSize: 50 }, 'good', '4'],
      [{}, 'good', '4'],
    ]);
    await entered;
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tab.lesson'));
    // the list's own first request, as it asks once signed in
    await send('POST', ahead[0].url, { userId: 4, page: 0, pageSize: 50 }).outcome();
    // One request went out ahead. For user 4 the repeated call is served by that answer and the
    // total stays 1; for user 5 it goes to the server, making 2.
    expect(sent.filter((r) => r.url.includes('getLessons'))).toHaveLength(listRequests);
  });

  it('keeps the stored token when the request fails', async () => {
    localStorage.setItem('qmToken', 'keep');
    fakeFetch(() => 'network-error');
    const router = createAppRouter(createMemoryHistory());
    await router.push('/');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    // A failed request says nothing about the token, so it is kept, unlike after a refusal,
    // although the screen is `login` in both cases.
    expect(localStorage.getItem('qmToken')).toBe('keep');
  });

  it('restores the sign-in from the stored token when the page opens at a screen address', async () => {
    localStorage.setItem('qmToken', 'good');
    fakeFetch(() => ok({ id: 4, token: 'T2' }));
    const router = createAppRouter(createMemoryHistory());
    await router.push('/tab/createNewLesson');
    // On the first navigation the guard awaits the token sign-in, so the user is already there
    // when `push` resolves.
    expect(root.user?.id).toBe(4);
    expect(router.currentRoute.value.name).toBe('tab.createNewLesson');
  });

  it('after signing out, a screen of the history opens the sign-in screen instead', async () => {
    localStorage.setItem('qmToken', 'good');
    fakeFetch(() => ok({ id: 4, token: 'T2' }));
    const router = createAppRouter(createMemoryHistory());
    await router.push('/tab/createNewLesson');
    root.user = undefined;
    localStorage.clear();
    // The extra query makes the address differ from the current one; the router would drop an
    // identical one as a duplicate before running the guard.
    await router.push('/tab/createNewLesson?x=1');
    expect(router.currentRoute.value.name).toBe('login');
  });
});

describe('update prompt', () => {
  it.each([
    ['forced', { latestVer: '2.0.0', isForce: 1 }, 'alert'],
    ['optional', { latestVer: '2.0.0', isForce: 0 }, 'confirm'],
    ['same version', { latestVer: '1.0.0', isForce: 1 }, 'none'],
  ])('%s update', async (_n, v, kind) => {
    // Both pop-ups are stubbed to do nothing, so neither opens and the counts below show which was
    // chosen. The equal version gives neither, even with `isForce` 1.
    const alert = vi.spyOn($$popup, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn($$popup, 'confirm').mockImplementation(() => {});
    await checkVersion({ ...v, title: '新版', appDesc: '说明', updateUrl: 'https://x.example/d' });
    expect(alert).toHaveBeenCalledTimes(kind === 'alert' ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(kind === 'confirm' ? 1 : 0);
    if (kind === 'alert') expect(alert.mock.calls[0]).toEqual(['说明', '新版', expect.any(Function), '去更新', false]);
    if (kind === 'confirm') expect(confirm.mock.calls[0][0]).toMatchObject({ title: '新版', text: '说明', okText: '去更新', cancelText: '不更新' });
  });

  it('marks a store-review build and shows no prompt', async () => {
    root.isIOS = true;
    const alert = vi.spyOn($$popup, 'alert').mockImplementation(() => {});
    // `latestVer` and `isForce` alone would call for the forced prompt; `testVer` matching the
    // running version on iOS is what suppresses it.
    await checkVersion({ latestVer: '9.9.9', testVer: root.appVersion, isForce: 1 });
    expect(root.isIOSAudit).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });
});
