/**
 * Calendar arithmetic in the server's time zone. "Today", weeks (Monday first), months and years
 * are those of the zone named by TZ_NAME; date texts are "yyyy-MM-dd HH:mm:ss" in that zone.
 */
let zone = 'Asia/Shanghai';
let formatter = makeFormatter(zone);
// The zone's calendar parts of the last second asked for: most requests ask for "now" several times
// within one second, and the formatter is the slow part of each.
let lastSecond = NaN;
let lastParts: Parts | null = null;

function makeFormatter(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

export function setTimeZone(tz: string): void {
  zone = tz;
  formatter = makeFormatter(tz);
  lastSecond = NaN;
}

// The server's one clock. Local runs may start it at a set time (KIRANO_CLOCK), from where it runs on
// with the real one; tests may also hold it still (setNow). Everything that asks "now" reads `now()`.
let offsetMs = 0;
let fixedNow: Date | null = null;
const clockMoves = new Set<() => void>();

/** Starts the server clock at `at`; it runs on from there at the real clock's pace. */
export function startClockAt(at: Date): void {
  offsetMs = at.getTime() - Date.now();
  for (const f of clockMoves) f();
}

/** Calls `f` whenever the server clock is set anew (timers waiting for a clock time wait anew). Answers the unsubscribe. */
export function onClockMoved(f: () => void): () => void {
  clockMoves.add(f);
  return () => clockMoves.delete(f);
}

/** Holds the server clock at `d` (null lets it run again). For tests and the seed only. */
export function setNow(d: Date | null): void {
  fixedNow = d ? new Date(d.getTime()) : null;
}

/** The current instant of the server clock. */
export function now(): Date {
  return fixedNow ? new Date(fixedNow.getTime()) : new Date(Date.now() + offsetMs);
}

/** The current instant in milliseconds since the epoch, on the server clock. */
export function nowMs(): number {
  return fixedNow ? fixedNow.getTime() : Date.now() + offsetMs;
}

export interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function partsOf(d: Date): Parts {
  const second = Math.floor(d.getTime() / 1000);
  if (second === lastSecond && lastParts) return { ...lastParts };
  const p: Record<string, number> = {};
  for (const x of formatter.formatToParts(d)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  const parts = { year: p.year, month: p.month, day: p.day, hour: p.hour % 24, minute: p.minute, second: p.second };
  lastSecond = second;
  lastParts = parts;
  return { ...parts };
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "yyyy-MM-dd HH:mm:ss" in the server zone */
export function nowText(d: Date = now()): string {
  const p = partsOf(d);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "yyyy-MM-dd" in the server zone */
export function dayText(d: Date = now()): string {
  return nowText(d).slice(0, 10);
}

/** The instant the server-zone day holding `d` began (00:00:00.000). */
export function dayStartOf(d: Date): Date {
  const p = partsOf(d);
  return new Date(d.getTime() - ((d.getTime() % 1000) + (p.hour * 3600 + p.minute * 60 + p.second) * 1000));
}

/** Adds days to a "yyyy-MM-dd" text (pure calendar arithmetic, no zone involved). */
export function addDays(day: string, n: number): string {
  const [y, m, dd] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, dd + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** First day ("yyyy-MM-dd") of the period that holds `day`: week starts Monday. */
export function periodStart(day: string, period: 'day' | 'week' | 'month' | 'year'): string {
  const [y, m, d] = day.split('-').map(Number);
  switch (period) {
    case 'day':
      return day;
    case 'week': {
      const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 Sunday
      return addDays(day, -((wd + 6) % 7));
    }
    case 'month':
      return `${y}-${pad(m)}-01`;
    case 'year':
      return `${y}-01-01`;
  }
}

/**
 * The rank periods a day counts in, as [kind, start]: 2 the day, 3 its week from Monday, 4 its
 * month, 5 its year, 6 all time (start ""). A caller that has the starts already passes them.
 */
export function periodsOf(day: string, week = periodStart(day, 'week'), month = periodStart(day, 'month'), year = periodStart(day, 'year')): [number, string][] {
  return [
    [2, day],
    [3, week],
    [4, month],
    [5, year],
    [6, ''],
  ];
}
