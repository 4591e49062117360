import type { AppContext } from '../http.ts';

/** Starts the timers of the daily jobs (the dedication job registers itself here). */
export function startDailyJobs(ctx: AppContext): void {
  void ctx;
}
