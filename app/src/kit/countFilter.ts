// The count filter on its own (filters.ts gives it too), so that a screen showing only counts does
// not bring the date filters and the date reader with it.
const YI = 100000000;
const WAN = 10000;

/** A count in 亿 and 万: 10005 → "1万5", 123456789 → "1亿2345万6789"; below 10000 unchanged. */
export function convertClearNumber<T>(value: T): T | string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return value;
  const n: number = value;
  let rest = n;
  let text = '';
  if (rest >= YI) {
    text += Math.floor(rest / YI) + '亿';
    rest = rest % YI;
  }
  if (rest >= WAN) {
    text += Math.floor(rest / WAN) + '万';
    rest = rest % WAN;
  }
  if (!text) return value;
  if (rest !== 0) text += String(rest);
  return text;
}
