/*
 * Runs the real queue and request channel against a fake server, a fake clock and the browser's
 * storage. Each case sets `network` and `refuse`, submits reports, moves the clock or triggers a
 * flush, then compares what was sent, what the server stored and what still waits. The queue is
 * module state that outlives a case, so the setup before each one clears the storage, signs in and
 * resets the queue, in that order, before starting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { root } from '@/core/rootState';
import { on, type WaitingReport } from '@/core/events';
import { fakeFetch, type Reply, type SentRequest } from './fakeFetch';
import { setSignInHeaders } from './request';
import { RETRY_FIRST_MS, SEND_TIMEOUT_MS, WAIT_MS, flushReports, resetReportQueue, startReportQueue, submitReport, type QueuedReport } from './reportQueue';
import { reportQueue, waitingOf } from './reportStore';

// A server that stores a report key once, and a network that can be down.
let network: 'up' | 'down' | 'silent' = 'up';
/**
 * Gives the message to refuse a request with, or null to accept it.
 */
let refuse: ((r: SentRequest) => string | null) | null = null;
/**
 * Keyed by report key and filled on first arrival only, so its size counts reports booked, not
 * tries.
 */
const stored = new Map<string, { userId: string; readTotal: number; madeAgo: number }>();
let server: ReturnType<typeof fakeFetch>;
const refusals: [QueuedReport, string][] = [];

/**
 * The async form also lets promise callbacks run, so `advance(0)` finishes pending sends without
 * moving the clock.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * Includes tries that got no answer; the retry case counts on that while the network is down.
 */
const posts = () => server.sent.filter((r) => r.url.includes('/lesson/postCount/'));

let seq = 0;
/**
 * `readTotal` and `lessonId` go into the body, other overrides onto the report itself. `seq` is
 * not reset between cases, so default keys stay distinct.
 */
function report(over: Partial<QueuedReport> & { readTotal?: number; lessonId?: number } = {}): QueuedReport {
  const { readTotal = 10, lessonId = 7, ...rest } = over;
  return {
    key: `key-${++seq}-abcdef`,
    userId: '5',
    lessonName: '大悲咒',
    unit: '遍',
    body: { lessonId, readDevice: 0, deviceDetail: 0, readInput: readTotal, readSoft: 0, readTotal },
    madeAt: Date.now(),
    ...rest,
  };
}

/**
 * The user id selects the queue and the headers carry the session, so both must change together.
 * The queue's watcher reacts to the id later, hence the `nextTick` after a switch of user.
 */
function signIn(id: number): void {
  root.user = { id, token: 'tok-' + id } as never;
  setSignInHeaders('tok-' + id, id);
}

beforeEach(() => {
  // Two minutes before midnight at UTC+8, so a case can carry waiting reports into the next day.
  vi.useFakeTimers({ now: new Date('2027-01-03T23:58:00+08:00') });
  localStorage.clear();
  stored.clear();
  refusals.length = 0;
  network = 'up';
  refuse = null;
  server = fakeFetch(async (req): Promise<Reply> => {
    if (network === 'down') return 'network-error';
    // Never settles, so only the queue's own timeout can end such a send.
    if (network === 'silent') return new Promise<Reply>(() => {});
    const message = refuse?.(req);
    if (message) return { body: { code: 0, message, content: null } };
    const b = req.json;
    if (!stored.has(b.reportKey)) stored.set(b.reportKey, { userId: req.headers.userId, readTotal: b.readTotal, madeAgo: b.madeAgo });
    return { body: { code: 1, message: '', content: { lastContent: '' } } };
  });
  signIn(5);
  resetReportQueue();
  // Only the first call adds the listeners and watchers; later calls just replace the refusal
  // handler, which a reset leaves in place.
  startReportQueue((r, env) => refusals.push([r, env.message]));
});
afterEach(() => {
  vi.useRealTimers();
  root.networkOnline = undefined;
});

describe('the report queue', () => {
  it('keeps reports made offline across a reload and sends them once each, in order, with their age, when the network is back', async () => {
    network = 'down';
    const first = submitReport(report({ readTotal: 30 }));
    await advance(60_000);
    const second = submitReport(report({ readTotal: 12 }));
    expect(await first).toEqual({ kind: 'queued' });
    expect(await second).toEqual({ kind: 'queued' });
    // Both were made before midnight and the clock stands at 23:59, so all of 30 + 12 = 42 counts
    // as today's.
    expect(waitingOf(7, new Date())).toEqual({ count: 2, total: 42, today: 42 });

    // the page is reloaded: only the storage is left
    resetReportQueue();
    expect(reportQueue.waiting.map((r) => r.body.readTotal)).toEqual([30, 12]);

    // past midnight the network is back: both go, oldest first, each with its age and key
    await advance(2 * 60_000);
    network = 'up';
    const before = posts().length;
    // The reset cleared the retry timer, so this event alone starts the round.
    window.dispatchEvent(new Event('online'));
    await advance(0);
    const sent = posts().slice(before);
    // made at 23:58 and 23:59, sent at 00:01
    expect(sent.map((r) => [r.json.readTotal, r.json.madeAgo])).toEqual([
      [30, 3 * 60_000],
      [12, 2 * 60_000],
    ]);
    expect([...stored.values()].map((v) => v.readTotal)).toEqual([30, 12]);
    expect(reportQueue.waiting).toEqual([]);
    // An emptied queue removes its storage entry instead of leaving an empty list.
    expect(localStorage.getItem('reportQueue-5')).toBeNull();
  });

  it('retries with a growing wait while the page is open; every try of a report carries its one key', async () => {
    network = 'down';
    const r = report();
    void submitReport(r);
    await advance(0);
    const times: number[] = [];
    const t0 = Date.now();
    let n = posts().length;
    for (let i = 0; i < 5; i++) {
      await advance(1_000);
      while (posts().length === n) await advance(1_000);
      n = posts().length;
      times.push(Math.round((Date.now() - t0) / 1000));
    }
    // The waits double, 2, 4, 8, 16 and 32 seconds, which add up to these times.
    expect(times).toEqual([2, 6, 14, 30, 62]);
    network = 'up';
    // The next wait would be 64 seconds but is capped at 60, so this step covers it.
    await advance(64_000);
    expect(new Set(posts().map((p) => p.json.reportKey))).toEqual(new Set([r.key]));
    expect(stored.size).toBe(1);
    expect(reportQueue.waiting).toEqual([]);
  });

  it('answers the pop-up that waits: the answer when one comes, else "queued" after a while; a silent server counts as down', async () => {
    expect(await submitReport(report())).toMatchObject({ kind: 'ok' });
    network = 'silent';
    const waiting = submitReport(report());
    // The pop-up's 8 seconds run out before the send's 12, so it closes while the request is still
    // open.
    await advance(WAIT_MS);
    expect(await waiting).toEqual({ kind: 'queued' });
    // the send itself gives up later and the report is tried again
    const n = posts().length;
    network = 'up';
    // 4 seconds remain until the send times out, then the first retry comes 2 seconds later: 6 in
    // all.
    await advance(SEND_TIMEOUT_MS - WAIT_MS + RETRY_FIRST_MS);
    expect(posts().length).toBe(n + 1);
    expect(reportQueue.waiting).toEqual([]);
  });

  it('shows a refusal of a waiting report once, with the report, takes it out and sends the rest', async () => {
    const lowered: WaitingReport[] = [];
    const off = on('report.refused', (r) => lowered.push(r));
    network = 'down';
    const gone = report({ lessonId: 9, readTotal: 5 });
    void submitReport(gone);
    void submitReport(report({ readTotal: 8 }));
    await advance(0);
    network = 'up';
    refuse = (req) => (req.json.lessonId === 9 ? '功课不存在' : null);
    await flushReports();
    // The refused report has already left the queue, so a second flush must not call the handler
    // or raise the event again.
    await flushReports();
    off();
    expect(refusals).toEqual([[expect.objectContaining({ key: gone.key, lessonName: '大悲咒', body: expect.objectContaining({ readTotal: 5 }) }), '功课不存在']]);
    expect(lowered.map((r) => r.key)).toEqual([gone.key]);
    expect([...stored.values()].map((v) => v.readTotal)).toEqual([8]);
    expect(reportQueue.waiting).toEqual([]);
  });

  it('a refusal the pop-up waits for goes to the pop-up, not to the refusal handler', async () => {
    refuse = () => '单次报数不能超过1000万';
    // The pop-up's waiter is still registered and takes the refusal; the handler is called only
    // when no waiter is found.
    expect(await submitReport(report())).toMatchObject({ kind: 'refused', env: { message: '单次报数不能超过1000万' } });
    expect(refusals).toEqual([]);
    expect(reportQueue.waiting).toEqual([]);
  });

  it("belongs to the user who made it: sent only with that user's session, kept through an expired session", async () => {
    network = 'down';
    void submitReport(report({ readTotal: 3 }));
    await advance(0);
    // another user signs in on this phone: their (empty) queue is the one shown and sent
    signIn(6);
    await nextTick();
    network = 'up';
    await flushReports();
    expect(reportQueue.waiting).toEqual([]);
    expect(stored.size).toBe(0);
    // back to the first user, whose session has run out: the report is kept
    refuse = () => '登录已过期，请重新登录';
    signIn(5);
    await nextTick();
    await advance(0);
    expect(refusals).toEqual([]);
    expect(reportQueue.waiting).toHaveLength(1);
    // signed in afresh: sent with that user's headers
    refuse = null;
    // The user id stays 5, so no watcher fires and the flush has to be called explicitly.
    setSignInHeaders('tok-5-new', 5);
    await flushReports();
    expect([...stored.values()]).toEqual([{ userId: '5', readTotal: 3, madeAgo: expect.any(Number) }]);
  });

  it("sends nothing while the shell's network flag is off, and at once when it comes back", async () => {
    root.networkOnline = false;
    // With the flag off the round counts as unanswered without a request, so this resolves at
    // once, with no need to advance the clock to `WAIT_MS`.
    expect(await submitReport(report())).toEqual({ kind: 'queued' });
    expect(posts()).toHaveLength(0);
    root.networkOnline = true;
    await nextTick();
    await advance(0);
    expect(stored.size).toBe(1);
  });
});

describe('a storage that takes nothing (a private window)', () => {
  it('still sends the report from the page, once', async () => {
    // With writes failing, the queue reads the report back, does not find it and keeps it in the
    // page's memory instead.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      network = 'down';
      const r = report({ readTotal: 6 });
      expect(await submitReport(r)).toEqual({ kind: 'queued' });
      network = 'up';
      await flushReports();
      expect([...stored.entries()]).toEqual([[r.key, { userId: '5', readTotal: 6, madeAgo: expect.any(Number) }]]);
      // sent, it is gone from the page too: nothing is sent again
      const tries = posts().length;
      // Taking a sent report out also clears the in-memory copy, so this flush has nothing to
      // send.
      await flushReports();
      expect(posts().length).toBe(tries);
    } finally {
      // Restored even when an expectation fails, so that later cases can write to the storage.
      setItem.mockRestore();
    }
  });
});
