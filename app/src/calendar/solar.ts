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
