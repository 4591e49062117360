// Small readers of the values the lesson screens get from the address and the server.

/** An id taken from the address (always text there) as the number the server keeps; other text unchanged. */
export function idOf(v: unknown): number | string {
  if (typeof v === 'number') return v;
  const t = String(v ?? '');
  return /^\d{1,15}$/.test(t) ? Number(t) : t;
}

/** A count as an integer: a decimal number (text or number) read as a whole number, anything else 0. */
export function toCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The one length rule of typed texts, shared with the server: `textLength` counts the characters
 * of the text as it will be stored (invisible characters and the blanks at its ends not counted);
 * `cutText` cuts what is typed from its end until that length is within the limit.
 */
export { textLength, cutToLength as cutText } from '@kirano/contract/clean';

/** Whether a lesson record names a bead-counter channel (0 is a channel; empty, null or missing is none). */
export function hasChannel(lesson: { channel?: unknown }): boolean {
  return lesson.channel !== '' && lesson.channel !== null && lesson.channel !== undefined;
}

/** Whether a figure shows in red: a count given and not 0. */
export function isLit(n: unknown): boolean {
  return Number(n) !== 0 && n !== '' && n !== undefined && n !== null;
}

/** The history entry of a count log (`logId` 0): shown with "历史", never deleted. */
export function isHistoryEntry(entry: { logId: unknown }): boolean {
  return String(entry.logId) === '0';
}
