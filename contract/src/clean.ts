// The stored form of the texts people type, and their length as every limit counts it. Free of
// any schema code, so that the pages can take it into their bundle.

export type TextKind = 'line' | 'lines';

/*
 * What is removed: every default-ignorable code point (Unicode's Default_Ignorable_Code_Point: the
 * zero-width space and joiners, BOM, soft hyphen, variation selectors, the combining grapheme joiner,
 * the bidirectional embeddings, overrides and isolates, the Hangul and Khmer fillers, tags, …), the
 * other format characters, control characters (C0/C1, NUL; tabs become spaces, CR LF becomes LF),
 * lone surrogate halves (no character at all: stored they are broken UTF-8), and the characters that
 * draw as nothing besides (blank Braille, the object replacement character). What builds an emoji
 * stays: a variation selector, skin tone or tags after a pictograph, a zero-width joiner between two
 * pictographs, a keycap's selector.
 */
const EMOJI = String.raw`\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\ufe0f|[\u{e0020}-\u{e007f}]+)*(?:\u200d\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\ufe0f)*)*|[0-9#*]\ufe0f?\u20e3`;
const INVISIBLE = new RegExp(String.raw`(${EMOJI})|[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Cs}\u2800\ufffc]`, 'gu');
/** a text of combining marks alone (with blanks) draws no character of its own */
const MARKS_ONLY = /^[\p{M}\s]+$/u;
const LINE_BREAKS = /\r\n?|[\u2028\u2029\u0085]/g;

const cleanLine = (line: string): string => line.replace(/\t/g, ' ').replace(INVISIBLE, (_, emoji: string | undefined) => emoji ?? '');

/**
 * The stored form of a text: without invisible and control characters, in Unicode NFC (lone
 * surrogates go before normalising, NFC keeps them), trimmed at both ends; a single line's line
 * breaks become spaces, several lines keep their breaks (CR LF and the Unicode separators become LF).
 * A text of combining marks alone is empty.
 */
export function cleanText(text: string, kind: TextKind): string {
  const lines = text.replace(LINE_BREAKS, '\n').split('\n').map(cleanLine);
  const out = (kind === 'line' ? lines.join(' ') : lines.join('\n')).normalize('NFC').trim();
  return MARKS_ONLY.test(out) ? '' : out;
}

/** whether a text shows nothing at all once cleaned although it held characters */
export function looksBlank(original: string, cleaned: string): boolean {
  return original !== '' && cleaned.trim() === '' && original.trim() !== '';
}

/**
 * The length of a text as every limit counts it, in the pages and on the server alike: characters
 * (code points) of its stored form, so invisible characters and the spaces at its ends count not.
 */
export function textLength(text: unknown, kind: TextKind = 'lines'): number {
  let n = 0;
  for (const _ of cleanText(String(text ?? ''), kind)) n++;
  return n;
}

/**
 * The text as typed, cut from its end until its length (`textLength`) is at most `max`; never
 * inside a character. A text within the limit comes back unchanged.
 */
export function cutToLength(text: unknown, max: number, kind: TextKind = 'lines'): string {
  const t = String(text ?? '');
  if (textLength(t, kind) <= max) return t;
  const chars = Array.from(t);
  // drop what is over at once, then one character at a time (invisible ones count nothing)
  let keep = Math.min(chars.length, max);
  while (keep > 0 && textLength(chars.slice(0, keep).join(''), kind) > max) keep--;
  while (keep < chars.length && textLength(chars.slice(0, keep + 1).join(''), kind) <= max) keep++;
  return chars.slice(0, keep).join('');
}
