// The Gregorian half of the date banner, which needs no calendar data: it shows with the first
// screen, and the lunar half follows once the calendar module is in (see todayBanner in index.ts).
import type { TodayBanner } from './index';

/** Weekday characters, Sunday first. */
export const nStr1 = ['日', '一', '二', '三', '四', '五', '六'];

/** The banner's `solar` text of a local date, e.g. "2017年7月5日 星期三". */
export function solarText(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 星期${nStr1[now.getDay()]}`;
}

/** The banner record until the calendar module is in: the Gregorian date only. */
export function solarBanner(now: Date): TodayBanner {
  return { solar: solarText(now), lunar: '', foliYear: '', foliFestival: '' };
}

/**
 * Puts the banner of the device's current day into `holder` (the root state), unless it already
 * shows that day: the Gregorian half at once, the lunar half once the calendar module is in (fetched
 * through `later`). A page left open past midnight so shows the new day the next time a screen asks.
 */
export function showToday(holder: { today?: TodayBanner }, later: (run: () => void) => void = (run) => run()): void {
  const now = new Date();
  if (holder.today?.solar === solarText(now)) return;
  holder.today = solarBanner(now);
  later(() => void import('./index').then((m) => (holder.today = m.todayBanner(now)), console.error));
}
