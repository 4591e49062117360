import { randomBytes } from 'node:crypto';
import type { AppContext } from '../http.ts';
import type { DB } from '../db/index.ts';
import { runDedications, type DedicationRun } from './dedications.ts';
import { dayStartOf, dayText, now, nowMs, onClockMoved, partsOf } from './time.ts';

const CHECK_EVERY_MS = 60_000;

/**
 * Decides, at one tick, whether the dedication job is due: once per server-zone day, at or after the
 * set hour. A server started after the hour catches up on that day at once.
 */
export function dedicationDue(at: Date, hour: number, lastDay: string | null): boolean {
  return partsOf(at).hour >= hour && dayText(at) !== lastDay;
}

/** Milliseconds from `at` until the server-zone clock next strikes `hour` (o'clock). */
export function msUntilHour(at: Date, hour: number): number {
  let next = dayStartOf(at).getTime() + hour * 3600_000;
  if (next <= at.getTime()) next += 86400_000;
  return next - at.getTime();
}

/** How long a claimed run may take before another process may take it over (a process that died). */
const LEASE_MS = 10 * 60_000;

/** This process's name on the job claims. */
const PROCESS_ID = `${process.pid}-${randomBytes(4).toString('hex')}`;

/**
 * Claims one run of a job (`job_key` such as "dedication:2026-05-01") for this process: answers true
 * when the run is this process's to do — nobody claimed it, or a claim ran out without finishing.
 * One insert-or-update statement decides, so of several processes asking together exactly one wins.
 */
async function claimRun(db: DB, jobKey: string, holder: string, at = nowMs()): Promise<boolean> {
  const r = await db
    .insertInto('job_lease')
    .values({ job_key: jobKey, holder, expire_at: at + LEASE_MS, done: 0 })
    .onConflict((oc) =>
      oc
        .column('job_key')
        .doUpdateSet({ holder, expire_at: at + LEASE_MS })
        .where('job_lease.done', '=', 0)
        .where('job_lease.expire_at', '<', at),
    )
    .returning('job_key')
    .executeTakeFirst();
  return r !== undefined;
}

/** Marks a claimed run finished (done = true) or gives it back for a later try (done = false). */
async function endRun(db: DB, jobKey: string, holder: string, done: boolean): Promise<void> {
  const q = db.updateTable('job_lease').where('job_key', '=', jobKey).where('holder', '=', holder);
  await (done ? q.set({ done: 1 }) : q.set({ expire_at: 0 })).execute();
}

/**
 * The dedications of the day holding `at`, made by whichever process claims the day first; null when
 * another process has made or is making them.
 */
async function dedicateOnce(db: DB, at: Date, holder = PROCESS_ID): Promise<DedicationRun | null> {
  const key = `dedication:${dayText(at)}`;
  if (!(await claimRun(db, key, holder))) return null;
  try {
    const r = await runDedications(db, at);
    await endRun(db, key, holder, true);
    return r;
  } catch (e) {
    await endRun(db, key, holder, false).catch(() => {});
    throw e;
  }
}

/**
 * Starts the timers of the daily jobs. Answers a stop function, whose promise settles once a run in
 * progress has ended (so the store may close after it).
 */
export function startDailyJobs(ctx: AppContext, log: (line: string) => void = (l) => console.log(l)): () => Promise<void> {
  let lastDay: string | null = null;
  let running: Promise<void> | null = null;
  const run = async (at: Date) => {
    const started = performance.now();
    try {
      // several server processes may run this timer: the day's claim picks the one that dedicates
      const r = await dedicateOnce(ctx.store.db, at);
      lastDay = dayText(at);
      if (r) {
        ctx.metrics?.dedicationDone((performance.now() - started) / 1000);
        log(`dedications of ${r.day}: site ${r.siteGiveId ?? '-'}, groups ${r.groupGiveIds.length}, special ${r.taken}`);
      }
    } catch (e) {
      // tried again at the next tick
      log(`dedication job failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const tick = (): Promise<void> => {
    const at = now();
    if (stopped || running || !dedicationDue(at, ctx.settings.dedicationHour, lastDay)) return Promise.resolve();
    return (running = run(at).finally(() => (running = null)));
  };
  // a check a minute, and one just after the set hour strikes, so the job starts on time
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    const wait = Math.min(CHECK_EVERY_MS, msUntilHour(now(), ctx.settings.dedicationHour) + 20);
    timer = setTimeout(() => void tick().finally(schedule), wait);
    timer.unref();
  };
  // a clock set anew (local runs) may have passed the hour or brought it nearer: wait from the new time
  const unsubscribe = onClockMoved(() => {
    if (stopped || running) return;
    clearTimeout(timer);
    void tick().finally(schedule);
  });
  void tick().finally(schedule);
  return async () => {
    stopped = true;
    unsubscribe();
    clearTimeout(timer);
    await running;
  };
}
