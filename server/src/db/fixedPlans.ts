// Once a store has been ANALYZEd, SQLite (built with STAT4, as better-sqlite3 is) marks every
// statement whose plan could depend on the value of a bound parameter, and prepares that statement
// afresh each time the parameter is bound again, that is on every run: a point lookup by primary key
// then costs twice its time, a ranking page three times. Our statements are written for one plan
// each (the indexes are made for them), so the planner gets no say per value: each placeholder is
// given as `+?`, which is the same value (the unary plus is a no-op and, like a bare parameter, has
// no affinity) but no longer a bare parameter the planner probes its samples with. The table-wide
// statistics (row counts per index) still guide it.

/**
 * The SQL text with each `?` placeholder written `+?`; quoted texts, quoted names and comments are
 * left as they are.
 */
export function fixedPlanSql(text: string): string {
  if (!text.includes('?')) return text;
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        if (j >= n) break;
        if (text[j] === close) {
          // a doubled quote stands for itself inside the quotes
          if (close !== ']' && text[j + 1] === close) j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const j = end < 0 ? n : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const j = end < 0 ? n : end + 2;
      out += text.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += '+?';
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
