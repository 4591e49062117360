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

/** The length of a text as a person counts it: characters (code points), an emoji is one. */
export function textLength(v: unknown): number {
  let n = 0;
  for (const _ of String(v ?? '')) n++;
  return n;
}

/** A text cut to at most `max` characters (code points), never inside one. */
export function cutText(v: unknown, max: number): string {
  const t = String(v ?? '');
  if (t.length <= max) return t;
  return Array.from(t).slice(0, max).join('');
}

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
