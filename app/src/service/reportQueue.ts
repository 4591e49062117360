// The report queue: every count report is kept in the phone's storage until the server has
// answered it, so that a report made without a network (or while the server is down) is neither
// lost nor counted twice.
//
//   submitReport(report) → Promise<'ok' | 'refused' | 'queued' outcome>
//
// A report is stored first, then sent. The queue of a user is sent in the order the reports were
// made, one at a time, each with its own report key (the server stores a key once, however often it
// arrives) and with its age (`madeAgo`), so that it is booked on the day it was made. A send that
// gets no answer (offline, an error status, no answer within SEND_TIMEOUT_MS) stops the round and
// leaves the report waiting; rounds start again on the browser's `online` event, when the shell's
// network flag comes back, when the page is shown again, on a sign-in, and by a retry timer with
// backoff while the page is open. A refusal takes the report out of the queue: the pop-up that is
// still waiting shows it, else the refusal handler shows it once (the controller installs it).
//
// Each user has a queue of their own (service/reportStore.ts), sent only while that user is the one
// signed in (the request headers carry the session). An expired session keeps the waiting reports
// for the next sign-in.
import { watch } from 'vue';
import { root } from '@/core/rootState';
import { emit } from '@/core/events';
import { Lesson } from './Lesson';
import type { Envelope, Outcome } from './request';
import { storage } from '@/platform/storage';
import { PREFIX, currentUser, readReports, reportsChanged, reportsKey, type QueuedReport } from './reportStore';

export type { QueuedReport };
type PostCountAnswer = { lastContent: string };

type ReportOutcome = { kind: 'ok'; content: PostCountAnswer } | { kind: 'refused'; env: Envelope<unknown> } | { kind: 'queued' };

/** A send without an answer after this long counts as failed (the report stays queued). */
export const SEND_TIMEOUT_MS = 12_000;
/** How long a pop-up waits for its report before it closes with the report waiting. */
export const WAIT_MS = 8_000;
/** The retry timer: first wait, and the longest. */
export const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/** The server's refusal of a token that no longer holds (session.ts shows it; kept apart to keep imports down). */
const SESSION_EXPIRED = '登录已过期，请重新登录';

// reports the storage would not take (full, or refused in a private window): they wait in this page
let unstored: QueuedReport[] = [];

/** A user's waiting reports, oldest first: the stored ones and those only this page holds. */
function read(userId: string): QueuedReport[] {
  const own = unstored.filter((r) => r.userId === userId);
  return own.length ? [...readReports(userId), ...own].sort((a, b) => a.madeAt - b.madeAt) : readReports(userId);
}

function write(userId: string, list: QueuedReport[]): void {
  if (list.length) storage.setJSON(reportsKey(userId), list);
  else storage.remove(reportsKey(userId));
  reportsChanged();
}

function add(r: QueuedReport): void {
  const list = readReports(r.userId).filter((x) => x.key !== r.key);
  list.push(r);
  list.sort((a, b) => a.madeAt - b.madeAt);
  write(r.userId, list);
  if (!readReports(r.userId).some((x) => x.key === r.key)) unstored.push(r);
}

function take(userId: string, key: string): void {
  unstored = unstored.filter((x) => x.key !== key);
  write(
    userId,
    readReports(userId).filter((x) => x.key !== key),
  );
}

// ---- sending

/** pop-ups waiting for their own report, by key */
const waiters = new Map<string, (o: ReportOutcome) => void>();
let onRefused: (r: QueuedReport, env: Envelope<unknown>) => void = () => {};
let running = false;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryMs = RETRY_FIRST_MS;

function settle(key: string, o: ReportOutcome): boolean {
  const w = waiters.get(key);
  if (!w) return false;
  waiters.delete(key);
  w(o);
  return true;
}

function sendOnce(r: QueuedReport): Promise<Outcome<PostCountAnswer>> {
  const madeAgo = Math.max(0, Math.round(Date.now() - r.madeAt));
  const answer = Lesson.postCount({ ...r.body, reportKey: r.key, madeAgo })
    .quiet()
    .outcome() as Promise<Outcome<PostCountAnswer>>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome<PostCountAnswer>>((done) => (timer = setTimeout(() => done({ kind: 'failed', failure: { status: 0 } }), SEND_TIMEOUT_MS)));
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushReports();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
}

/** Sends the signed-in user's waiting reports in order until one gets no answer. */
export async function flushReports(): Promise<void> {
  if (running) {
    again = true;
    return;
  }
  running = true;
  try {
    do {
      again = false;
      await round();
    } while (again);
  } finally {
    running = false;
  }
}

async function round(): Promise<void> {
  for (;;) {
    const userId = currentUser();
    if (!userId) return;
    const [r] = read(userId);
    if (!r) return;
    // the shell says there is no network: no try until it is back
    const o: Outcome<PostCountAnswer> = root.networkOnline === false ? { kind: 'failed', failure: { status: 0 } } : await sendOnce(r);
    // another user signed in meanwhile: the answer still belongs to the report's own user
    if (o.kind === 'ok') {
      take(r.userId, r.key);
      retryMs = RETRY_FIRST_MS;
      emit('report.sent', r);
      settle(r.key, { kind: 'ok', content: o.content });
      continue;
    }
    if (o.kind === 'refused') {
      if (o.env.message === SESSION_EXPIRED) {
        // kept for the next sign-in; a pop-up still open keeps its values and asks to sign in
        for (const w of read(r.userId)) {
          if (!waiters.has(w.key)) continue;
          take(r.userId, w.key);
          settle(w.key, { kind: 'refused', env: o.env });
        }
        return;
      }
      take(r.userId, r.key);
      emit('report.refused', r);
      if (!settle(r.key, { kind: 'refused', env: o.env })) onRefused(r, o.env);
      continue;
    }
    // no answer: everything waits; the open pop-ups close with their reports waiting
    for (const key of [...waiters.keys()]) settle(key, { kind: 'queued' });
    scheduleRetry();
    return;
  }
}

/**
 * Keeps a report and sends it (after the user's older waiting reports). Resolves with the server's
 * answer, or 'queued' when none came within WAIT_MS: the report then waits and is sent later.
 */
export function submitReport(r: QueuedReport): Promise<ReportOutcome> {
  add(r);
  return new Promise<ReportOutcome>((resolve) => {
    const timer = setTimeout(() => settle(r.key, { kind: 'queued' }), WAIT_MS);
    waiters.set(r.key, (o) => {
      clearTimeout(timer);
      resolve(o);
    });
    void flushReports();
  });
}

let started = false;

/**
 * Starts sending the queue whenever the network may be back; `refused` shows a refusal of a report
 * whose pop-up is gone (once: the report has left the queue).
 */
export function startReportQueue(refused: (r: QueuedReport, env: Envelope<unknown>) => void): void {
  onRefused = refused;
  if (started) return;
  started = true;
  const now = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    retryMs = RETRY_FIRST_MS;
    void flushReports();
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', now);
    // another page of this browser changed the queues
    window.addEventListener('storage', (e) => {
      if (e.key === null || e.key.startsWith(PREFIX)) reportsChanged();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') now();
    });
  }
  watch(
    () => root.networkOnline,
    (v) => v && now(),
  );
  watch(
    () => root.user?.id,
    () => now(),
    { immediate: true },
  );
}

/** Test hook: forgets timers, waiters and the refusal handler. */
export function resetReportQueue(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  retryMs = RETRY_FIRST_MS;
  waiters.clear();
  unstored = [];
  running = false;
  again = false;
  reportsChanged();
}
