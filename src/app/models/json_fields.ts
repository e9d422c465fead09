// Strict readers of JSON maps for the records: a value of the wrong JSON type is a
// `JsonDecodeError` naming the record and the key, never a crash later in a getter.

export type JsonMap = Record<string, unknown>;

export class JsonDecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(`${record}: "${key}" must be ${expected}, got ${jsonTypeOf(actual)}`);
    this.name = 'JsonDecodeError';
  }
}

export function jsonTypeOf(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a decimal number';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v}`;
}

/** The value as a JSON map, or a decode error. */
export function asJsonMap(value: unknown, record: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new JsonDecodeError(record, '(record)', 'a map', value);
  return value as JsonMap;
}

export function optText(m: JsonMap, key: string, record: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonDecodeError(record, key, 'a text', v);
  return v;
}

export function optNumber(m: JsonMap, key: string, record: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonDecodeError(record, key, 'a number', v);
  return v;
}

export function optInt(m: JsonMap, key: string, record: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonDecodeError(record, key, 'an integer', v);
  return v;
}

export function reqText(m: JsonMap, key: string, record: string): string {
  const v = optText(m, key, record);
  if (v === null) throw new JsonDecodeError(record, key, 'a text', m[key]);
  return v;
}

export function reqInt(m: JsonMap, key: string, record: string): number {
  const v = optInt(m, key, record);
  if (v === null) throw new JsonDecodeError(record, key, 'an integer', m[key]);
  return v;
}

/** Whole-text decimal reading: "37.5" gives 37.5; anything else (blank included) gives null. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whole-text integer reading; anything else gives null. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
