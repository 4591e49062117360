// What the lesson screens take from neighbouring modules: the UI kit, the display filters and the
// Bluetooth link. Each is reached by name at call time, so the lesson screens keep building and
// working (with plain stand-ins) while a neighbour is absent, and tests can replace them.
import * as kit from '@/kit';

const kitNs = kit as any;

type FilterModule = {
  convertClearNumber?: (n: unknown) => unknown;
  convertClearDate?: (d: unknown, format?: string) => string;
};
const filterFiles = import.meta.glob<FilterModule>('../../kit/filters.ts', { eager: true });
const filterMod: FilterModule = Object.values(filterFiles)[0] ?? {};

/** The Bluetooth link's surface that the lesson screens use. */
export interface BtLink {
  state: { connected?: boolean; deviceCount?: number; msg?: string; [k: string]: any };
  btLog?: string[];
  init?(done?: () => void): void;
  getBtCount(channel: number, onReading: (reply: { totalCount?: number; data?: DeviceDay[] }) => void): void;
  zeroChannel(channel: number): void;
}
export interface DeviceDay {
  date: unknown;
  count: number;
}
const btFiles = import.meta.glob<{ BlueTooth?: BtLink; default?: BtLink }>('../../bluetooth/index.ts', { eager: true });

let btOverride: BtLink | null | undefined;

/** The Bluetooth link, or null where the build has none. */
export function bt(): BtLink | null {
  if (btOverride !== undefined) return btOverride;
  const m = Object.values(btFiles)[0];
  return m?.BlueTooth ?? m?.default ?? null;
}

/** Test hook: replaces the Bluetooth link (undefined restores the real one). */
export function setBtLink(link: BtLink | null | undefined): void {
  btOverride = link;
}

export const $$toast = {
  tip: (text: string) => kitNs.$$toast?.tip(text),
  fail: (text?: string) => kitNs.$$toast?.fail(text),
  success: (text?: string) => kitNs.$$toast?.success(text),
};

export interface PopupHandle {
  close(): void;
  closeforce(): void;
}
export interface ModalHandle {
  show(): void;
  remove(): void;
  [k: string]: any;
}

export const $$popup = {
  confirm(opts: { title?: string; text: string; onOk?: () => void; okText?: string; cancelText?: string }): void {
    if (kitNs.$$popup) kitNs.$$popup.confirm(opts);
    else if (typeof window !== 'undefined' && window.confirm(opts.text)) opts.onOk?.();
  },
  fromTemplateUrl(path: string, opts: { scope?: any }): Promise<PopupHandle> {
    if (!kitNs.$$popup) return new Promise(() => {});
    return kitNs.$$popup.fromTemplateUrl(path, opts);
  },
};

export const $$modal = {
  fromTemplateUrl(path: string, opts: { scope?: any; [k: string]: any }): Promise<ModalHandle> {
    if (!kitNs.$$modal) return new Promise(() => {});
    return kitNs.$$modal.fromTemplateUrl(path, opts);
  },
};

/** Whole number in 亿 and 万 (the kit's filter where present). */
export function convertClearNumber(n: unknown): unknown {
  if (filterMod.convertClearNumber) return filterMod.convertClearNumber(n);
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return n;
  const yi = Math.floor(n / 1e8);
  let rest = n - yi * 1e8;
  const wan = Math.floor(rest / 1e4);
  rest -= wan * 1e4;
  if (!yi && !wan) return n;
  return (yi ? yi + '亿' : '') + (wan ? wan + '万' : '') + (rest ? String(rest) : '');
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Date (and time) in 年月日 form (the kit's filter where present). */
export function convertClearDate(d: unknown, format?: string): string {
  if (filterMod.convertClearDate) return filterMod.convertClearDate(d, format);
  if (d === '' || d === null || d === undefined) return (d as any) ?? '';
  const date = typeof d === 'string' ? readServerDate(d) : typeof d === 'number' ? new Date(d) : d instanceof Date ? d : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
  if (format === 'yyyy-MM-dd') return day;
  if (format === 'yyyy-MM-dd week') return `${day} ${WEEK[date.getDay()]}`;
  const two = (x: number) => String(x).padStart(2, '0');
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Reads a server date text ("2017-06-8 18:14:16.0") as local time; null when it is not one. */
export function readServerDate(text: string): Date | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?\s*$/.exec(String(text));
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(+y, +mo - 1, +da, +h, +mi, +s);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether a server date text falls on the same local calendar day as `now`. */
export function isSameLocalDay(text: unknown, now: Date = new Date()): boolean {
  const d = typeof text === 'string' ? readServerDate(text) : null;
  return !!d && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** A count as an integer: a whole decimal number (text or number), anything else 0. */
export function toCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
