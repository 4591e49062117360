/*
 * Pins the length rule shared by the counter, the cutter and the input handler: the limit applies
 * to the cleaned text, while the cut returns the text as typed, blanks and invisible characters
 * included.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, cutToLength, textLength } from '@kirano/contract/clean';
import { typed } from './typed';

// One length rule for every text field, the server's own: characters of the cleaned text.
describe('the length of a typed text', () => {
  it.each([
    ['emoji count one each', '🙏'.repeat(30), 30],
    ['a character outside the basic plane counts one', '𠀀𠀁', 2],
    ['the blanks at the ends count nothing', ' 一二三四五六七八 ', 8],
    ['blanks inside count', '一 二', 3],
    ['invisible characters count nothing', '南\u200b无\u200d', 2],
    ['a joined emoji keeps its joiner', '👨\u200d👩', 3],
  ])('%s', (_case, text, n) => {
    // A plain .length would give 60 for the 30 emoji, since each takes two UTF-16 units.
    expect(textLength(text)).toBe(n);
    // the server stores exactly what is counted
    expect(Array.from(cleanText(text, 'lines')).length).toBe(n);
  });

  it.each([
    ['30 emoji stay whole at 30', '🙏'.repeat(31), 30, '🙏'.repeat(30)],
    ['an emoji is never cut in half', 'a🙏🙏', 2, 'a🙏'],
    ['end blanks over the limit do not count against it', '一二三 ', 3, '一二三 '],
    ['invisible characters do not use up the limit', '一\u200b二三四', 3, '一\u200b二三'],
    ['a text within the limit comes back unchanged', '阿弥陀佛', 20, '阿弥陀佛'],
  ])('cut: %s', (_case, text, max, out) => {
    expect(cutToLength(text, max)).toBe(out);
  });

  it('a keystroke over the limit is taken out of the field itself', () => {
    const el = document.createElement('textarea');
    el.value = '🙏'.repeat(31);
    const e = new Event('input');
    // The event is never dispatched, so its target would be null; an own property stands in front
    // of the prototype's getter.
    Object.defineProperty(e, 'target', { value: el });
    expect(typed(e, 30)).toBe('🙏'.repeat(30));
    // The field must change as well as the returned value, or the 31st emoji would stay visible.
    expect(el.value).toBe('🙏'.repeat(30));
  });
});
