// The endpoint contract shared by the server and the pages: request bodies, answer contents and
// the records both sides speak of. The pages import types only (`import type`), so no schema code
// enters their bundle.
export * from './api.ts';
export * from './records.ts';
export * as bodies from './bodies/index.ts';
export { MAX_COUNT, MAX_ID, MAX_REPORT_AGE_MS, MAX_SUM_DAYS } from './bodies/lesson.ts';
export type { PostCountBody } from './bodies/lesson.ts';
export type { AddGroupBody } from './bodies/group.ts';
export { cleanText, looksBlank, Line, Lines, SCHEMA_KEYWORDS, textLength, TEXT_KEYWORD, type TextKind } from './text.ts';
