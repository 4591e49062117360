/*
 * Executes the page's start script as text against a scripted fetch, then lets checkUser find what
 * it left in window.__kiranoEarlySignIn, and judges both by the requests recorded. The script and
 * the check meet through localStorage, the page address and that window field; root.user and the
 * request headers carry the result on to the lesson and summary reads. A typical test seeds
 * storage, stubs fetch, runs the script, stubs fetch again so that later requests land in a fresh
 * list, and then runs the check. An empty later list therefore proves that an early answer was
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import script from '../../public/early-signin.js?raw';
import { keepUser } from './offlineSignIn';
import { checkUser } from './User';
import { acceptEarlyReads, headersFor, setSignInHeaders } from './request';
import { Lesson } from './Lesson';
import { Global } from './Global';
import { LESSON_PAGE_SIZE } from '@/controller/lesson/lesson';
import { root } from '@/core/rootState';
import { page } from '@/platform/page';
import { fakeFetch, flush, ok, refused, type Reply, type SentRequest } from './fakeFetch';

// The page's early token sign-in (public/early-signin.js) and the sign-in check's adoption of it.

const runEarlyScript = () => new Function(script)();

/**
 * The token is given apart from the id so that an answer can renew it: a start with 'T' answered
 * by user(3, 'T-new') shows whether the new token reached storage.
 */
const user = (id: number, token: string) => ({ id, token, nickName: 'u' + id });

let leave: ReturnType<typeof vi.spyOn>;

// Storage, the signed-in user, the window field and the address outlive a test, and each of them
// changes what the script or the check sends. The stubs on page keep the failed sign-in paths from
// navigating or opening an alert.
beforeEach(() => {
  localStorage.clear();
  root.user = undefined;
  window.__kiranoEarlySignIn = undefined;
  acceptEarlyReads([]);
  history.replaceState(null, '', '/');
  leave = vi.spyOn(page, 'leave').mockImplementation(() => {});
  vi.spyOn(page, 'alert').mockImplementation(() => {});
});
// Restoring mocks puts back the spies on page; the fetch that fakeFetch installs with stubGlobal
// needs unstubAllGlobals as well.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.__kiranoEarlySignIn = undefined;
});

/** The page query's custCode, as the router hands it to the check. */
const paramsOf = (search: string) => ({ custCode: new URLSearchParams(search).get('custCode') ?? '' });

// The expected request is not written down here: checkUser runs first on the same storage and
// address, and what it sends is the measure for the script. A change of address or body in the
// check alone makes these cases fail.
describe('early sign-in script: sends what the check would send', () => {
  // With custCode=B and lastCustCode 'A' the check removes the site token, reads null and sends no
  // token sign-in, so nothing is expected of the script. An empty custCode is falsy in checkUser
  // and selects qmToken, just like a missing one.
  it.each([
    ['no practice site', '', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['the practice site of last time', '?custCode=A', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['another practice site: no token', '?custCode=B', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
    ['an empty custCode: the ordinary token', '?custCode=', { qmToken: 'T-ord', qmCustCodeToken: 'T-site', lastCustCode: '' }],
    ['no stored token', '', { qmCustCodeToken: 'T-site', lastCustCode: 'A' }],
  ])('%s', async (_n, search, store) => {
    // Called before both runs because the check rewrites storage: a sign-in stores 'T-new' under
    // the token's key, and custCode=B drops qmCustCodeToken and overwrites lastCustCode. The
    // script would otherwise start from different values.
    const seed = () => {
      localStorage.clear();
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    };
    history.replaceState(null, '', '/' + search);
    // what the check sends without the script
    seed();
    const today = fakeFetch(() => ok(user(3, 'T-new')));
    // Not awaited, because without a token the check may leave for WeChat and its promise then
    // never completes; flush gives the request time to be recorded instead.
    void checkUser(paramsOf(search), 'tab.lesson');
    await flush();
    const expected = today.sent.filter((r) => /tokenLogin/.test(r.url));

    // what the script sends
    seed();
    root.user = undefined;
    const early = fakeFetch(() => ok(user(3, 'T-new')));
    runEarlyScript();
    // The stores above hold no qmUserId, and without a stored user the script sends no reads
    // beside the sign-in, so the two lengths compare sign-ins alone.
    expect(early.sent).toHaveLength(expected.length);
    if (expected.length) {
      expect(early.sent[0]).toMatchObject({ url: expected[0].url, method: 'POST', body: expected[0].body });
      // the ordinary token also asks the server to keep it for the next start; a site token does not
      expect(early.sent[0].headers).toEqual({ ...headersFor('POST', true), ...(search.includes('custCode=A') ? {} : { 'X-Kirano-Page-Token': '1' }) });
      // takeEarlySignIn compares this recorded token with the stored one and drops the answer when
      // they differ, so it has to be the token that was really sent.
      expect(window.__kiranoEarlySignIn?.token).toBe(expected[0].json.token);
    } else {
      expect(window.__kiranoEarlySignIn).toBeUndefined();
    }
    // storage stays as the check leaves it to do
    expect(Object.fromEntries(Object.keys(store).map((k) => [k, localStorage.getItem(k)]))).toEqual(store);
  });

  // No qmUserId is stored, so the single request expected here is the sign-in itself.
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
    // Replacing the stub does not disturb the early request, which already went to the first
    // fetch. The returned list starts empty and records what is sent after the page start.
    return fakeFetch(() => laterReply).sent;
  }

  it('signs in with the early answer for the same token, without a second request', async () => {
    const sent = startPage('T', ok(user(3, 'T-new')));
    const done = vi.fn();
    // The completion is watched through done rather than awaited, so a check that never completes
    // fails on the expectation below instead of running into the test's timeout.
    void checkUser({}, 'tab.lesson').then(done);
    await flush();
    expect(sent).toHaveLength(0);
    expect(done).toHaveBeenCalled();
    expect(root.user?.id).toBe(3);
    expect(localStorage.getItem('qmToken')).toBe('T-new');
    expect(window.__kiranoEarlySignIn).toBeUndefined();
  });

  it('adopts it once: a later check sends its own request', async () => {
    // The answer carries the same token 'T' that is stored, so the token comparison would still
    // match at the second check; that check sends a request because the first one cleared the
    // window field.
    startPage('T', ok(user(3, 'T')));
    await checkUser({}, 'tab.lesson');
    // checkUser returns at once while root.user is set, so the second check would send nothing
    // without this.
    root.user = undefined;
    const { sent } = fakeFetch(() => ok(user(4, 'T')));
    await checkUser({}, 'tab.lesson');
    expect(sent).toHaveLength(1);
    expect(root.user as unknown).toMatchObject({ id: 4 });
  });

  // The early token 'T-old' differs from the stored 'T-now', so takeEarlySignIn returns null and
  // the check asks with 'T-now'. User 9 comes from the later reply, which tells the two answers
  // apart.
  it('sends its own request when the stored token changed since the page started', async () => {
    const sent = startPage('T-old', ok(user(3, 'T-old')));
    localStorage.setItem('qmToken', 'T-now');
    await checkUser({}, 'tab.lesson');
    expect(sent.map((r) => r.json)).toEqual([{ token: 'T-now' }]);
    expect(root.user?.id).toBe(9);
  });

  // The address has no custCode, so the script used 'T-ord'. The check is given custCode 'A',
  // equal to lastCustCode, so the site token is kept and 'T-site' is what it compares and sends.
  it('sends its own request when the check uses the site token and the script did not', async () => {
    localStorage.setItem('qmCustCodeToken', 'T-site');
    localStorage.setItem('lastCustCode', 'A');
    const sent = startPage('T-ord', ok(user(3, 'T-ord')));
    await checkUser({ custCode: 'A' }, 'tab.lesson');
    expect(sent.map((r) => r.json)).toEqual([{ token: 'T-site' }]);
  });

  // A refusal and an answer without a user go straight to the WeChat step. A failed request first
  // tries offlineUser, which returns null here because no qmUserId is stored, and then takes the
  // same step.
  it.each([
    ['refused', refused('过期') as Reply],
    ['a network failure', 'network-error' as Reply],
    ['an HTTP error', { status: 502, body: 'Bad Gateway' } as Reply],
    ['no user', ok(null)],
  ])(
    'an early answer of %s goes on to WeChat as a refused or failed request does today',
    async (_n, reply) => {
      startPage('T', reply);
      // Leaving for WeChat never settles the check's promise, so awaiting it would hang; the call
      // to page.leave is the sign that this path was reached.
      void checkUser({ code: '', custCode: '' }, 'tab.lesson');
      // the way to WeChat is a module of its own, fetched (here: compiled) when first taken
      await vi.waitFor(() => expect(leave).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      expect(root.user).toBeUndefined();
    },
    30_000,
  );

  // Both seeds are needed: offlineUser finds the record through qmUserId and requires the record's
  // id to equal it. keepUser strips 'T-old', so the token of the signed-in user can come only from
  // storage, which holds 'T'.
  it("no answer, and this phone kept the token's user: signed in as that user with the stored token, offline", async () => {
    localStorage.setItem('qmUserId', '3');
    keepUser(user(3, 'T-old') as never);
    startPage('T', 'network-error');
    await checkUser({ code: '', custCode: '' }, 'tab.lesson');
    expect(root.user).toMatchObject({ id: 3, token: 'T' });
    expect(leave).not.toHaveBeenCalled();
    // the kept record holds no token
    expect(localStorage.getItem('lastAnswer-user-3')).not.toContain('T-old');
  });
});

describe('early reads: the lesson list and the site figures beside the sign-in', () => {
  // An address that is neither the sign-in nor the lesson list gets the site figures.
  const answers = (req: SentRequest): Reply => {
    if (/tokenLogin/.test(req.url)) return ok(user(3, 'T-new'));
    if (/getLessons/.test(req.url)) return ok({ lessonList: [{ lessonId: 7, lessonName: '心经' }] });
    return ok({ readToday: 12 });
  };
  // Cuts the prefix and the version off the path, so '/kirano-api/user/tokenLogin/v1' becomes
  // 'user/tokenLogin'. The g flag is what lets both ends go in one replace.
  const paths = (sent: SentRequest[]) => sent.map((r) => new URL(r.url).pathname.replace(/^\/kirano-api\/|\/v1$/g, ''));

  // The expected lists fix the order of sending too, with the sign-in first. '#/tab/lessonInfo'
  // begins with the same letters as '#/tab/lesson' and must not count as the list, while a query
  // after '#/tab/lesson' must not hide it.
  it.each([
    ['the entry address', '/', {}, ['user/tokenLogin', 'lesson/getLessons', 'global/getSummary']],
    ['the lesson list', '/#/tab/lesson', {}, ['user/tokenLogin', 'lesson/getLessons', 'global/getSummary']],
    ['another screen', '/#/tab/group/myGroup', {}, ['user/tokenLogin']],
    ['the list back from the authorisation', '/#/tab/lesson?code=X&state=STATE', {}, ['user/tokenLogin', 'lesson/getLessons', 'global/getSummary']],
    ['the list in another frame', '/#/tab/lessonInfo?lessonId=7', {}, ['user/tokenLogin']],
    ['the tap-counter mode', '/', { patternType: '2' }, ['user/tokenLogin']],
    ['a practice site', '/?custCode=A', { lastCustCode: 'A', qmCustCodeToken: 'T-site' }, ['user/tokenLogin']],
    ['no stored user', '/', { qmUserId: '' }, ['user/tokenLogin']],
  ])('%s', (_n, address, extra, expected) => {
    history.replaceState(null, '', address);
    // The spread of extra comes last, so a case can override a default: 'no stored user' replaces
    // the id '3' with an empty string.
    for (const [k, v] of Object.entries({ qmToken: 'T', qmUserId: '3', ...extra })) localStorage.setItem(k, v);
    const { sent } = fakeFetch(answers);
    runEarlyScript();
    expect(paths(sent)).toEqual(expected);
    // The reads leave before the sign-in has answered, so they carry the stored token 'T' and not
    // the 'T-new' of the answer.
    for (const r of sent.slice(1)) expect(r.headers).toMatchObject({ token: 'T', userId: '3' });
  });

  /** The page starts with a stored token and user id; the check signs in; then the list's own requests go through the channel. */
  async function signedInWithEarly(signInAnswer: Reply = ok(user(3, 'T-new'))) {
    localStorage.setItem('qmToken', 'T');
    localStorage.setItem('qmUserId', '3');
    fakeFetch((req) => (/tokenLogin/.test(req.url) ? signInAnswer : answers(req)));
    runEarlyScript();
    // From here on the lesson list is answered empty, so a lesson 7 seen by a test can come only
    // from the early reads.
    const later = fakeFetch(() => ok({ lessonList: [] }));
    await checkUser({}, 'tab.lesson');
    // In this sign-in path checkUser sets root.user and storage but not the request headers, so
    // they are set here before a read is made. They now hold 'T-new' while the early reads went
    // with 'T'; the reads are still taken when the user is the same.
    setSignInHeaders(root.user!.token, root.user!.id);
    return later.sent;
  }

  it('the list takes the early answers: the same requests, nothing sent again', async () => {
    const sent = await signedInWithEarly();
    const list = await Lesson.getLessons({ userId: 3, page: 0, pageSize: LESSON_PAGE_SIZE }).outcome();
    const summary = await Global.getSummary({}).outcome();
    expect(sent).toHaveLength(0);
    expect(list).toMatchObject({ kind: 'ok', content: { lessonList: [{ lessonId: 7 }] } });
    expect(summary).toMatchObject({ kind: 'ok', content: { readToday: 12 } });
    // taken once: the next request of the list goes out
    await Lesson.getLessons({ userId: 3, page: 0, pageSize: LESSON_PAGE_SIZE }).outcome();
    expect(paths(sent)).toEqual(['lesson/getLessons']);
  });

  // The first row differs in pageSize alone. The second sends the same empty body as the early
  // read but signs in as user 4 while the read went out for user 3, so the body by itself must not
  // decide the match.
  it.each([
    ['another body', async () => Lesson.getLessons({ userId: 3, page: 0, pageSize: 9 }).outcome()],
    ['another user than the stored one (same body)', async () => Global.getSummary({}).outcome(), ok(user(4, 'T-new'))],
  ])('an early answer is not taken for %s: the request goes out', async (_n, ask, signIn?: Reply) => {
    // The first row passes no sign-in answer, and undefined selects the default of user 3.
    const sent = await signedInWithEarly(signIn);
    await ask();
    expect(sent).toHaveLength(1);
  });

  it('the early reads go with an early sign-in the check did not adopt', async () => {
    localStorage.setItem('qmToken', 'T');
    localStorage.setItem('qmUserId', '3');
    fakeFetch(answers);
    runEarlyScript();
    // Changing the token after the script ran makes takeEarlySignIn return null before it reaches
    // acceptEarlyReads, so the early list is never offered to the request channel.
    localStorage.setItem('qmToken', 'T-other');
    const later = fakeFetch((req) => (/tokenLogin/.test(req.url) ? ok(user(3, 'T-other')) : ok({ lessonList: [] })));
    await checkUser({}, 'tab.lesson');
    setSignInHeaders(root.user!.token, root.user!.id);
    await Lesson.getLessons({ userId: 3, page: 0, pageSize: LESSON_PAGE_SIZE }).outcome();
    expect(paths(later.sent)).toEqual(['user/tokenLogin', 'lesson/getLessons']);
  });

  it('the early reads go with an early sign-in that was refused: after the code sign-in the list asks itself', async () => {
    localStorage.setItem('qmToken', 'T-expired');
    localStorage.setItem('qmUserId', '3');
    fakeFetch((req) => (/tokenLogin/.test(req.url) ? refused('登录已过期') : refused('登录已过期，请重新登录')));
    runEarlyScript();
    // The pattern matches 'user/login' but not 'user/tokenLogin', so a repeated token sign-in
    // would get the lesson list and show up in the paths below.
    const later = fakeFetch((req) => (/user\/login/.test(req.url) ? ok(user(3, 'T-new')) : ok({ lessonList: [{ lessonId: 7 }] })));
    // The code lets the check finish here: after the refusal it calls login with 'C' instead of
    // leaving the page.
    await checkUser({ code: 'C' }, 'tab.lesson');
    setSignInHeaders(root.user!.token, root.user!.id);
    const list = await Lesson.getLessons({ userId: 3, page: 0, pageSize: LESSON_PAGE_SIZE }).outcome();
    expect(paths(later.sent)).toEqual(['user/login', 'lesson/getLessons']);
    expect(list).toMatchObject({ kind: 'ok', content: { lessonList: [{ lessonId: 7 }] } });
  });

  it('the sign-in keeps the user id beside the ordinary token, not beside a practice-site token', async () => {
    fakeFetch(() => ok(user(3, 'T-new')));
    localStorage.setItem('qmToken', 'T');
    await checkUser({}, 'tab.lesson');
    expect(localStorage.getItem('qmUserId')).toBe('3');
    // The first half stored qmUserId '3', which would still be there at the last expectation, and
    // root.user would end the second check before it signed in.
    localStorage.clear();
    root.user = undefined;
    localStorage.setItem('qmCustCodeToken', 'T-site');
    localStorage.setItem('lastCustCode', 'A');
    await checkUser({ custCode: 'A' }, 'tab.lesson');
    expect(localStorage.getItem('qmUserId')).toBeNull();
  });
});

describe('answers the server sent inside the page', () => {
  /** The block the server puts before the script, answered for `token` (user 3). */
  function pageWithAnswers(token: string, body = '{"userId":3,"page":0,"pageSize":50}') {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'kirano-first';
    block.textContent = JSON.stringify({
      token,
      answers: [
        { url: 'user/tokenLogin/v1', body: JSON.stringify({ token }), userId: '', status: 200, answer: { code: 1, message: '', content: user(3, 'T-new') } },
        { url: 'lesson/getLessons/v1', body, userId: '3', status: 200, answer: { code: 1, message: '', content: { lessonList: [{ lessonId: 7 }] } } },
        { url: 'global/getSummary/v1', body: '{}', userId: '3', status: 200, answer: { code: 1, message: '', content: { readToday: 12 } } },
      ],
    });
    // The block has to be in the document before runEarlyScript is called, because the script
    // looks for it while it runs.
    document.head.appendChild(block);
  }
  const paths = (sent: SentRequest[]) => sent.map((r) => new URL(r.url).pathname.replace(/^\/kirano-api\/|\/v1$/g, ''));

  // Runs after the outer beforeEach, which clears localStorage, so these two values are still
  // there when the test starts.
  beforeEach(() => {
    localStorage.setItem('qmToken', 'T');
    localStorage.setItem('qmUserId', '3');
  });

  it('the page starts on them without a request, and the block leaves the page', async () => {
    pageWithAnswers('T');
    const { sent } = fakeFetch(() => ok({ lessonList: [] }));
    runEarlyScript();
    expect(document.getElementById('kirano-first')).toBeNull();
    await checkUser({}, 'tab.lesson');
    setSignInHeaders(root.user!.token, root.user!.id);
    const list = await Lesson.getLessons({ userId: 3, page: 0, pageSize: LESSON_PAGE_SIZE }).outcome();
    const summary = await Global.getSummary({}).outcome();
    expect(sent).toHaveLength(0);
    // An answer from the block takes the same way through checkUser as one from the network, so
    // the renewed token replaces 'T' in storage.
    expect(localStorage.getItem('qmToken')).toBe('T-new');
    expect(list).toMatchObject({ kind: 'ok', content: { lessonList: [{ lessonId: 7 }] } });
    expect(summary).toMatchObject({ kind: 'ok', content: { readToday: 12 } });
  });

  // A block made for another token is discarded whole, so three requests go out. With the right
  // token the answers are judged one by one: the list for pageSize 9 is asked again, while the
  // sign-in and the figures are still used.
  it.each([
    ['answered for another token than the stored one', 'T-cookie', undefined, ['user/tokenLogin', 'lesson/getLessons', 'global/getSummary']],
    ['a list page the page would not ask for', 'T', '{"userId":3,"page":0,"pageSize":9}', ['lesson/getLessons']],
  ])('%s: those requests go out', (_n, token, body, expected) => {
    pageWithAnswers(token, body);
    const { sent } = fakeFetch(() => ok(user(3, 'T-new')));
    runEarlyScript();
    expect(paths(sent)).toEqual(expected);
  });

  // The text '{' cannot be parsed, and the start must go on as if there were no block: the
  // sign-in, the list and the figures make three requests. The unusable block is removed all the
  // same.
  it('a block that is no JSON: the requests go out', () => {
    const block = document.createElement('script');
    block.id = 'kirano-first';
    block.textContent = '{';
    document.head.appendChild(block);
    const { sent } = fakeFetch(() => ok(user(3, 'T-new')));
    runEarlyScript();
    expect(sent).toHaveLength(3);
    expect(document.getElementById('kirano-first')).toBeNull();
  });
});
