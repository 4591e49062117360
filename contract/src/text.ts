import { Type, type StringOptions } from '@sinclair/typebox';

// Texts the server stores and others see (names, units, verses, signatures, descriptions) are
// marked in the schemas with the keyword `x-text`; the server cleans every marked text where it
// reads a body, before the schema's length limits are checked (plugins/coerce.ts).
//   'line': one line; trimmed, line breaks become spaces
//   'lines': several lines; ordinary line breaks are kept

export type TextKind = 'line' | 'lines';
export const TEXT_KEYWORD = 'x-text';
/** the contract's own schema keywords: the server's validator is told of them, they validate nothing themselves */
export const SCHEMA_KEYWORDS = [TEXT_KEYWORD, 'x-oneChange'] as const;

/** a single-line stored text */
export const Line = (maxLength: number, opts: StringOptions = {}) => Type.String({ ...opts, maxLength, [TEXT_KEYWORD]: 'line' });
/** a multi-line stored text (verses, descriptions) */
export const Lines = (maxLength: number, opts: StringOptions = {}) => Type.String({ ...opts, maxLength, [TEXT_KEYWORD]: 'lines' });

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
 * surrogates go before normalising, NFC keeps them); a single line is trimmed and its line breaks
 * become spaces, several lines keep their breaks (CR LF and the Unicode separators become LF). A text
 * of combining marks alone is empty.
 */
export function cleanText(text: string, kind: TextKind): string {
  const lines = text.replace(LINE_BREAKS, '\n').split('\n').map(cleanLine);
  const out = kind === 'line' ? lines.join(' ').normalize('NFC').trim() : lines.join('\n').normalize('NFC');
  return MARKS_ONLY.test(out) ? '' : out;
}

/** whether a text shows nothing at all once cleaned although it held characters */
export function looksBlank(original: string, cleaned: string): boolean {
  return original !== '' && cleaned.trim() === '' && original.trim() !== '';
}
