// The Bluetooth link as the lesson screens use it: a typed port over the link, which tests replace.
import { BlueTooth } from '@/bluetooth';

export interface DeviceDay {
  date: unknown;
  count: number;
}

/** The Bluetooth link's surface that the lesson screens use. */
export interface BtLink {
  state: { connected?: boolean; deviceCount?: number; msg?: string; libLoaded?: boolean };
  btLog?: string[];
  init?(done?: () => void): void;
  getBtCount(channel: number, onReading: (reply: { totalCount?: number; data?: DeviceDay[] }) => void): void;
  zeroChannel(channel: number): void;
}

let btOverride: BtLink | null | undefined;

/** The Bluetooth link (a test's stand-in when one is set). */
export function bt(): BtLink | null {
  return btOverride !== undefined ? btOverride : BlueTooth;
}

/** Test hook: replaces the Bluetooth link (undefined restores the real one). */
export function setBtLink(link: BtLink | null | undefined): void {
  btOverride = link;
}
