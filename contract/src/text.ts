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
 * What is removed: control characters (C0/C1, NUL; tabs become spaces, CR LF becomes LF), format
 * characters (zero-width space/joiners, BOM, soft hyphen, the bidirectional embeddings, overrides
 * and isolates), lone surrogate halves (no character at all: stored they are broken UTF-8), and
 * the filler characters that draw as nothing (Hangul fillers, blank Braille, the Mongolian vowel
 * separator). A zero-width joiner between two pictographs stays: it builds one emoji.
 */
const INVISIBLE = /(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})|[\p{Cc}\p{Cs}\u115f\u1160\u3164\uffa0\u2800\u180e\ufffc]|(?!\u200d)\p{Cf}/gu;
const LINE_BREAKS = /\r\n?|[\u2028\u2029\u0085]/g;

const cleanLine = (line: string): string => line.replace(/\t/g, ' ').replace(INVISIBLE, '');

/**
 * The stored form of a text: without invisible and control characters, in Unicode NFC (lone
 * surrogates go before normalising, NFC keeps them); a single line is trimmed and its line breaks
 * become spaces, several lines keep their breaks (CR LF and the Unicode separators become LF).
 */
export function cleanText(text: string, kind: TextKind): string {
  const lines = text.replace(LINE_BREAKS, '\n').split('\n').map(cleanLine);
  return kind === 'line' ? lines.join(' ').normalize('NFC').trim() : lines.join('\n').normalize('NFC');
}

/** whether a text shows nothing at all once cleaned although it held characters */
export function looksBlank(original: string, cleaned: string): boolean {
  return original !== '' && cleaned.trim() === '' && original.trim() !== '';
}
