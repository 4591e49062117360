import type { AppContext } from '../http.ts';
import { runDedications } from './dedications.ts';
import { dayText, now, partsOf } from './time.ts';

const CHECK_EVERY_MS = 60_000;

/**
 * Decides, at one tick, whether the dedication job is due: once per server-zone day, at or after the
 * set hour. A server started after the hour catches up on that day at once.
 */
export function dedicationDue(at: Date, hour: number, lastDay: string | null): boolean {
  return partsOf(at).hour >= hour && dayText(at) !== lastDay;
}

/** Starts the timers of the daily jobs. Answers a stop function. */
export function startDailyJobs(ctx: AppContext, log: (line: string) => void = (l) => console.log(l)): () => void {
  let lastDay: string | null = null;
  let running = false;
  const tick = async () => {
    const at = now();
    if (running || !dedicationDue(at, ctx.settings.dedicationHour, lastDay)) return;
    running = true;
    try {
      const r = await runDedications(ctx.store.db, at);
      lastDay = r.day;
      log(`dedications of ${r.day}: site ${r.siteGiveId ?? '-'}, groups ${r.groupGiveIds.length}, special ${r.taken}`);
    } catch (e) {
      // tried again at the next tick
      log(`dedication job failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), CHECK_EVERY_MS);
  timer.unref();
  void tick();
  return () => clearInterval(timer);
}
