// Display filters: counts in 亿 and 万, dates in 年月日 form, the age of an entry.
import { parseDate } from '@/platform/util';

export { convertClearNumber } from './countFilter';

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof value === 'string') return parseDate(value);
  return null;
}

const ymd = (d: Date) => d.getFullYear() + '年' + (d.getMonth() + 1) + '月' + d.getDate() + '日';
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date in 年月日 form: "yyyy-MM-dd" → 2017年6月8日, "yyyy-MM-dd week" → 2017年6月8日 星期四,
 * otherwise with the time: 2017年6月8日 18:14. Texts are server date texts, numbers milliseconds.
 * An empty value is returned unchanged; a text that does not read as a date is shown as it is,
 * any other value that is not a date gives "".
 */
export function convertClearDate(value: unknown, format?: string): string | null | undefined {
  if (value === undefined || value === null || value === '') return value;
  const d = toDate(value);
  if (!d) return typeof value === 'string' ? value : '';
  if (format === 'yyyy-MM-dd') return ymd(d);
  if (format === 'yyyy-MM-dd week') return ymd(d) + ' ' + WEEK[d.getDay()];
  return ymd(d) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

/**
 * The age of an entry: 刚刚, n 秒前, n 分钟前, n 小时前, n 天前 (up to 7), then the date.
 * A text that does not read as a date is shown as it is.
 */
export function convertDiffTime(value: unknown, now: number = Date.now()): string {
  const d = toDate(value);
  if (!d) return typeof value === 'string' ? value : '';
  const diff = now - d.getTime();
  const days = Math.floor(diff / 86400000);
  const hours = Math.floor(diff / 3600000);
  const minutes = Math.floor(diff / 60000);
  const seconds = Math.floor(diff / 1000);
  if (days > 7) return ymd(d);
  if (days > 0) return days + ' 天前';
  if (hours > 0) return hours + ' 小时前';
  if (minutes > 0) return minutes + ' 分钟前';
  if (seconds > 0) return seconds + ' 秒前';
  return '刚刚';
}
