/*
 * Reads both skins' sheets as text and compares the names, not the values, of their :root
 * properties.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
/** The custom properties a sheet sets on :root. */
const rootVars = (css: string) => [...css.matchAll(/:root\s*\{([^}]*)\}/g)].flatMap(([, body]) => [...body.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));

describe('the skins’ colours', () => {
  it('the simple skin’s sheet, linked after the app’s own, sets every colour the default skin’s sets there', () => {
    const defaults = rootVars(read('./style.css'));
    // Without this floor, a pattern matching nothing would let the comparison below pass
    // unchecked.
    expect(defaults.length).toBeGreaterThan(5);
    const simple = new Set(rootVars(read('../theme/simple/style/style.css')));
    // One-way: extra names in the simple sheet pass, and a failure lists the missing ones.
    expect(defaults.filter((v) => !simple.has(v))).toEqual([]);
  });
});
