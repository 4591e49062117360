import type { TSchema } from '@sinclair/typebox';
import { cleanText, looksBlank, TEXT_KEYWORD, type TextKind } from '@kirano/contract';
import { Refusal } from '../domain/refusal.ts';
import { fieldName } from './envelope.ts';

// Clients send ids and counts as numbers or as digit texts, and now and then a number where a text is
// meant (a phone number typed into a numeric field). The body is brought into the schema's types here,
// before validation, guided by the schema itself: a numeric text becomes a number where a number fits
// and no text would, a number becomes a text where only a text fits. Nothing else is converted:
// null, true/false, records and lists reach the validator as they came, so `null` for an id or `true`
// for a count is refused instead of silently turning into 0 or 1.
//
// Stored texts (marked `x-text` in the contract) are cleaned here as well: NFC, without invisible
// and control characters, so that the length limits count what is stored and no endpoint can
// forget it; a text that held only invisible characters is refused. An update body marked
// `x-oneChange` takes the fields of one of its groups per request, never two groups at once.

type Schema = TSchema & {
  type?: string | string[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  [TEXT_KEYWORD]?: TextKind;
  'x-oneChange'?: string[][];
};

const NUMERIC = /^\s*-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

const isType = (b: Schema, type: string): boolean => b.type === type || (Array.isArray(b.type) && b.type.includes(type));

function branches(s: Schema): Schema[] {
  return s.anyOf ? s.anyOf.flatMap(branches) : [s];
}

function takes(s: Schema, type: string): boolean {
  return branches(s).some((b) => isType(b, type));
}

/** whether a text branch of the schema would take the text as it is */
function textFits(s: Schema, value: string): boolean {
  const n = Array.from(value).length;
  return branches(s).some(
    (b) =>
      isType(b, 'string') && (b.minLength === undefined || n >= b.minLength) && (b.maxLength === undefined || n <= b.maxLength) && (b.pattern === undefined || new RegExp(b.pattern, 'u').test(value)),
  );
}

/** the text kind a string branch of the schema asks for, if any */
function textKind(s: Schema): TextKind | undefined {
  return branches(s).find((b) => isType(b, 'string') && b[TEXT_KEYWORD])?.[TEXT_KEYWORD];
}

function cleaned(schema: Schema, value: string, path: string): string {
  const kind = textKind(schema);
  // a NUL is no character of any text the server takes (PostgreSQL cannot even store one); stored
  // texts lose it with the other control characters, any other text is refused
  if (!kind && value.includes('\u0000')) throw new Refusal(`${fieldName(path)}含有无效字符`);
  if (!kind) return value;
  const text = cleanText(value, kind);
  if (looksBlank(value, text)) throw new Refusal(`${fieldName(path)}不能为空`);
  return text;
}

/** refuses a body that changes fields of more than one group at once */
function oneChange(groups: string[][], v: Record<string, unknown>): void {
  const given = groups.filter((g) => g.some((k) => v[k] !== undefined && v[k] !== null));
  if (given.length > 1) throw new Refusal('每次只能修改一项设置');
}

export function coerceToSchema(schema: Schema, value: unknown, path = ''): unknown {
  if (typeof value === 'string') {
    const wantsNumber = takes(schema, 'integer') || takes(schema, 'number');
    if (wantsNumber && NUMERIC.test(value) && !textFits(schema, value)) return Number(value);
    return cleaned(schema, value, path);
  }
  if (typeof value === 'number') {
    const wantsNumber = takes(schema, 'integer') || takes(schema, 'number');
    return !wantsNumber && takes(schema, 'string') && Number.isFinite(value) ? cleaned(schema, String(value), path) : value;
  }
  if (Array.isArray(value)) {
    const list = branches(schema).find((b) => b.type === 'array' && b.items);
    if (list?.items) for (let i = 0; i < value.length; i++) value[i] = coerceToSchema(list.items, value[i], path);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const rec = branches(schema).find((b) => b.type === 'object' && b.properties);
    if (rec?.properties) {
      const v = value as Record<string, unknown>;
      for (const [k, s] of Object.entries(rec.properties)) if (k in v) v[k] = coerceToSchema(s, v[k], k);
      if (rec['x-oneChange']) oneChange(rec['x-oneChange'], v);
    }
    return value;
  }
  return value;
}
