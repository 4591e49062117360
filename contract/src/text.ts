import { Type, type StringOptions } from '@sinclair/typebox';

// Texts the server stores and others see (names, units, verses, signatures, descriptions) are
// marked in the schemas with the keyword `x-text`; the server cleans every marked text where it
// reads a body, before the schema's length limits are checked (plugins/coerce.ts).
//   'line': one line; trimmed, line breaks become spaces
//   'lines': several lines; ordinary line breaks are kept, the ends trimmed
// Limits count characters (code points) of the cleaned text: `textLength` (clean.ts) counts the
// same way in the pages, so that a field's counter and its limit agree with the server.

export type { TextKind } from './clean.ts';
export const TEXT_KEYWORD = 'x-text';
/** the contract's own schema keywords: the server's validator is told of them, they validate nothing themselves */
export const SCHEMA_KEYWORDS = [TEXT_KEYWORD, 'x-oneChange'] as const;

/** a single-line stored text */
export const Line = (maxLength: number, opts: StringOptions = {}) => Type.String({ ...opts, maxLength, [TEXT_KEYWORD]: 'line' });
/** a multi-line stored text (verses, descriptions) */
export const Lines = (maxLength: number, opts: StringOptions = {}) => Type.String({ ...opts, maxLength, [TEXT_KEYWORD]: 'lines' });

export { cleanText, looksBlank, textLength } from './clean.ts';
