// What the lesson screens take from neighbouring modules: the UI kit, the display filters, the
// same-day test and the Bluetooth link. The link is reached through a file look-up, so the lesson
// screens build and work (without device readings) in a build that has no link, and tests can
// replace it.
import { isToday } from '@/platform/util';

export { $$toast, $$popup, $$modal, type PopupHandle, type Modal as ModalHandle } from '@/kit';
export { convertClearNumber, convertClearDate } from '@/kit/filters';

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

/** Whether a server date text ("2017-06-8 18:14:16.0") falls on the current local calendar day. */
export function isSameLocalDay(text: unknown, now: Date = new Date()): boolean {
  return typeof text === 'string' && isToday(text, now);
}

/** A count as an integer: a decimal number (text or number) read as a whole number, anything else 0. */
export function toCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
