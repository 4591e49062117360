import { afterEach, describe, expect, it, vi } from 'vitest';
import { send, setSignInHeaders } from './request';
import { Message } from './Message';
import { Personal } from './Personal';
import { Lesson } from './Lesson';
import { fakeFetch, flush, ok } from './fakeFetch';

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
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('sends a POST without argument with no body and no JSON type, one with argument as JSON unchanged', async () => {
    const { sent } = fakeFetch(() => ok(null));
    Personal.getUserSummary();
    Lesson.postCount({ lessonId: 7, readTotal: 108, deviceDetail: [{ date: '20260101', count: 1 }] });
    await flush();
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined });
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
    for (const r of sent) expect(r.headers).toMatchObject({ token: 'tok-1', userId: '42' });
  });
});

describe('the two outcomes', () => {
  it('gives the parsed envelope to the answer handler, also for a refusal', async () => {
    fakeFetch(() => ({ body: { code: 0, message: '不行', content: null } }));
    const onAnswer = vi.fn();
    const onFail = vi.fn();
    send('POST', '/x', {}).then(onAnswer, onFail);
    await flush();
    expect(onAnswer).toHaveBeenCalledWith({ code: 0, message: '不行', content: null });
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', 'network-error' as const, { status: 0 }],
    ['an HTTP error with a body', { status: 502, body: { message: '网关错误' } }, { status: 502, body: { message: '网关错误' } }],
    ['a success status with a body that is no envelope', { status: 200, body: 'oops' }, { status: 200, body: 'oops' }],
  ])('gives %s to the failure handler only', async (_n, reply, failure) => {
    fakeFetch(() => reply);
    const onAnswer = vi.fn();
    const onFail = vi.fn();
    send('POST', '/x').then(onAnswer, onFail);
    await flush();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledWith(failure);
  });

  it('raises no unhandled rejection for a failure without a failure handler', async () => {
    fakeFetch(() => 'network-error');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      send('POST', '/x').then(() => {});
      send('POST', '/y');
      await flush(10);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
