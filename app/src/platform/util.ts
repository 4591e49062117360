// The utility library: shell test, date formatter, date reader, same-day test, clipboard copy.

/** True when the pages run inside the native phone shell (the app build). */
export function isShell(): boolean {
  return __IS_APP__;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Formats a date by a pattern: "yyyy" year, "MM" month 01-12, "dd" day, "hh" hour 00-23, "mm"
 * minutes, "ss" seconds, "S" milliseconds; every other character is copied unchanged.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss|S/g, (t) => {
    switch (t) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'hh':
        return pad(date.getHours());
      case 'mm':
        return pad(date.getMinutes());
      case 'ss':
        return pad(date.getSeconds());
      default:
        return String(date.getMilliseconds());
    }
  });
}

const SERVER_DATE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?\s*$/;

/**
 * Reads the server's date text as local time: "2017-06-08 18:14:16", single-digit month or day
 * and an optional fraction of seconds ("2017-06-8 18:14:16.0"); the time may be absent.
 * Returns null for a text that is not such a date (or names a day that does not exist).
 */
export function parseDate(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const m = SERVER_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m.slice(1);
  const ms = frac ? Math.round(Number('0.' + frac) * 1000) : 0;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const valid = date.getFullYear() === Number(y) && date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) && Number(h) < 24 && Number(mi) < 60 && Number(s) < 60;
  return valid ? date : null;
}

/** Whether a date falls on the current local calendar day. */
export function isToday(date: Date | string | number | null | undefined, now: Date = new Date()): boolean {
  const d = typeof date === 'string' ? parseDate(date) : typeof date === 'number' ? new Date(date) : date;
  if (!d || Number.isNaN(d.getTime())) return false;
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** Puts a text on the system clipboard and calls exactly one of the two handlers. */
export function copyText(text: string, onOk?: () => void, onFail?: () => void): void {
  let settled = false;
  const ok = () => {
    if (settled) return;
    settled = true;
    onOk?.();
  };
  const fail = () => {
    if (settled) return;
    settled = true;
    onFail?.();
  };
  const value = text == null ? '' : String(text);
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function' && (typeof isSecureContext === 'undefined' || isSecureContext)) {
    clip.writeText(value).then(ok, () => (legacyCopy(value) ? ok() : fail()));
    return;
  }
  if (legacyCopy(value)) ok();
  else fail();
}

/** The selection-and-copy-command way, for web views without the clipboard interface. */
function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  let done: boolean;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}
