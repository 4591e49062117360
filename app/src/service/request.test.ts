/*
 * Checks what goes out through send and which handlers its answers reach, with fetch replaced by a
 * fake that records requests and replies per test. The first group reads method, headers and body
 * off the recorded requests. The second installs mock default handlers and checks when they run,
 * when a request's own handlers replace them, and that no failure escapes as a rejection. Handlers
 * are attached in the same turn as the call, and flush lets the answers arrive before the
 * assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send, setAnswerPolicy, setSignInHeaders } from './request';
import { Message } from './Message';
import { Personal } from './Personal';
import { Lesson } from './Lesson';
import { fakeFetch, flush, ok, refused } from './fakeFetch';

afterEach(() => vi.unstubAllGlobals());

describe('request headers and bodies', () => {
  it('sends a GET with the cache headers and no body', async () => {
    const { sent } = fakeFetch(() => ok(3));
    // a body given to a GET (only a wrongly typed caller can) is not sent
    (Message.getNoReadMessageCount as (body: unknown) => unknown)({ ignored: true });
    await flush();
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toMatch(/\/kirano-api\/message\/getNoReadMessageCount\/v1$/);
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    // The content type depends on a body really being sent, so the ignored argument must not bring
    // it in either.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('sends a POST without argument with no body and no JSON type, one with argument as JSON unchanged', async () => {
    const { sent } = fakeFetch(() => ok(null));
    Personal.getUserSummary();
    Lesson.postCount({ lessonId: 7, readTotal: 108, deviceDetail: [{ date: '20260101', count: 1 }] });
    await flush();
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined });
    // An undefined body leaves hasBody false, so a POST alone does not make the request JSON.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
    expect(sent[0].headers['Cache-Control']).toBeUndefined();
    expect(sent[1].headers['Content-Type']).toBe('application/json');
    expect(sent[1].json).toEqual({ lessonId: 7, readTotal: 108, deviceDetail: [{ date: '20260101', count: 1 }] });
  });

  it('carries the sign-in headers on every request once set', async () => {
    const { sent } = fakeFetch(() => ok(null));
    setSignInHeaders('tok-1', 42);
    Personal.getUserSummary();
    Message.getNoReadMessageCount();
    await flush();
    // The user id given as the number 42 goes out as the string '42', on the POST and the GET
    // alike. The headers live in module state and stay set for the tests that follow.
    for (const r of sent) expect(r.headers).toMatchObject({ token: 'tok-1', userId: '42' });
  });
});

describe('the answer policy', () => {
  const policy = { refused: vi.fn(), failed: vi.fn() };
  beforeEach(() => {
    // setAnswerPolicy copies these two functions into module state, so the same mocks serve every
    // test here and their recorded calls must be cleared each time.
    policy.refused.mockReset();
    policy.failed.mockReset();
    setAnswerPolicy(policy);
  });

  it('runs ok only on code 1, with the content and the message', async () => {
    fakeFetch((req) => (req.url === '/yes' ? ok({ n: 1 }, '好') : refused('不行')));
    const okFn = vi.fn();
    send('POST', '/yes').ok(okFn);
    send('POST', '/no').ok(okFn);
    await flush();
    // Comparing the whole call list proves two things: /no never reached okFn, and /yes passed
    // exactly content and message.
    expect(okFn.mock.calls).toEqual([[{ n: 1 }, '好']]);
    expect(policy.refused).toHaveBeenCalledOnce();
    expect(policy.refused).toHaveBeenCalledWith({ code: 0, message: '不行', content: null });
  });

  it('uses the default refusal handling unless the request overrides it', async () => {
    fakeFetch(() => refused('不行'));
    const own = vi.fn();
    send('POST', '/a');
    send('POST', '/b').refused(own);
    // quiet sets empty handlers of its own, so of the three refusals only /a falls through to the
    // default.
    send('POST', '/c').quiet();
    await flush();
    expect(policy.refused).toHaveBeenCalledOnce();
    expect(own).toHaveBeenCalledWith({ code: 0, message: '不行', content: null });
    expect(policy.failed).not.toHaveBeenCalled();
  });

  // Each row gives a reply and the failure expected from it. The status is checked before the
  // body, so a 500 carrying code 1 still fails; a 200 fails when its body has no numeric code. A
  // network failure has status 0 and no body.
  it.each([
    ['a network failure', 'network-error' as const, { status: 0 }],
    ['an HTTP error with a body', { status: 502, body: { message: '网关错误' } }, { status: 502, body: { message: '网关错误' } }],
    ['an HTTP error status with an envelope', { status: 500, body: { code: 1, message: '', content: 1 } }, { status: 500, body: { code: 1, message: '', content: 1 } }],
    ['a success status with a body that is no envelope', { status: 200, body: 'oops' }, { status: 200, body: 'oops' }],
  ])('treats %s as a transport failure, never as an answer', async (_n, reply, failure) => {
    fakeFetch(() => reply);
    const okFn = vi.fn();
    const own = vi.fn();
    send('POST', '/x').ok(okFn).failed(own);
    send('POST', '/y').ok(okFn);
    await flush();
    expect(okFn).not.toHaveBeenCalled();
    expect(own).toHaveBeenCalledWith(failure);
    // Two requests fail but the default runs once, for /y, because /x brought its own handler.
    expect(policy.failed).toHaveBeenCalledOnce();
    expect(policy.failed).toHaveBeenCalledWith(failure);
    expect(policy.refused).not.toHaveBeenCalled();
  });

  it('runs always after any outcome and resolves outcome() for each kind', async () => {
    fakeFetch((req) => (req.url === '/ok' ? ok(5) : req.url === '/no' ? refused('x') : 'network-error'));
    const kinds: string[] = [];
    // Promise.all keeps the order of the addresses, whichever answer comes first. Each outcome
    // resolves only after its handlers have run, so kinds is complete here.
    const outcomes = await Promise.all(
      ['/ok', '/no', '/down'].map((u) =>
        send('POST', u)
          .always((o) => kinds.push(o.kind))
          .outcome(),
      ),
    );
    expect(outcomes.map((o) => o.kind)).toEqual(['ok', 'refused', 'failed']);
    // The handlers may run in any order across requests, hence the sort before comparing.
    expect(kinds.sort()).toEqual(['failed', 'ok', 'refused']);
  });

  it('raises no unhandled rejection for a failure, handled or not, nor for a throwing handler', async () => {
    fakeFetch(() => 'network-error');
    const unhandled = vi.fn();
    // The throwing handler's error is caught and logged through console.error, which is silenced
    // to keep the test output readable.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    process.on('unhandledRejection', unhandled);
    try {
      send('POST', '/x').ok(() => {});
      send('POST', '/y');
      send('POST', '/z').failed(() => {
        throw new Error('boom');
      });
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // wait has to come before the check.
      await flush(10);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in finally so that a failed assertion does not leave the listener on the process
      // for later tests.
      process.off('unhandledRejection', unhandled);
      err.mockRestore();
    }
  });
});
