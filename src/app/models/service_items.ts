/*
 * Converts dictionary records to and from JSON using one table of keys and kinds per class.
 * Decoding checks the input against the table and copies the outcome onto a new instance; encoding
 * walks the same table over the instance. Table and class fields must be kept in step by hand,
 * since the copy goes through an untyped map.
 */
import { asJsonMap, type JsonMap, optNumber, optText } from './json_fields';

// The server's dictionary records; every key optional, `deletedAt` kept as any JSON value.

type Field = readonly [key: string, kind: 'text' | 'number' | 'any'];

/**
 * Keys outside the table are dropped, and the first wrong type throws, so no half-filled item is
 * returned.
 */
function decodeFields(json: unknown, record: string, fields: readonly Field[]): JsonMap {
  const m = asJsonMap(json, record);
  const out: JsonMap = {};
  for (const [key, kind] of fields) {
    // Missing and null both become null for each kind. A "number" may have a fraction, as
    // optNumber does not ask for an integer.
    out[key] = kind === 'text' ? optText(m, key, record) : kind === 'number' ? optNumber(m, key, record) : (m[key] ?? null);
  }
  return out;
}

function encodeFields(source: object, fields: readonly Field[]): JsonMap {
  const out: JsonMap = {};
  const s = source as Record<string, unknown>;
  // The table sets the key order of the output. A key with no matching field is written as null,
  // without an error.
  for (const [key] of fields) out[key] = s[key] ?? null;
  return out;
}

const TYPE_FIELDS: readonly Field[] = [
  ['id', 'number'],
  ['dictName', 'text'],
  ['dictType', 'text'],
  ['status', 'number'],
  ['remark', 'text'],
  ['createBy', 'number'],
  ['updateBy', 'number'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['deletedAt', 'any'],
];

/** One dictionary type (`GET /v1/dict/type`). */
export class ServiceTypeItem {
  id: number | null = null;
  dictName: string | null = null;
  dictType: string | null = null;
  status: number | null = null;
  remark: string | null = null;
  createBy: number | null = null;
  updateBy: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  deletedAt: unknown = null;

  static fromJson(json: unknown): ServiceTypeItem {
    // decodeFields returns each key of the table, so the assignment replaces all the defaults,
    // with null where nothing arrived.
    return Object.assign(new ServiceTypeItem(), decodeFields(json, 'ServiceTypeItem', TYPE_FIELDS));
  }

  toJson(): JsonMap {
    return encodeFields(this, TYPE_FIELDS);
  }
}

/**
 * isDefault is read as text, so a JSON true throws instead of being converted.
 */
const DATA_FIELDS: readonly Field[] = [
  ['dictCode', 'number'],
  ['dictSort', 'number'],
  ['dictLabel', 'text'],
  ['dictValue', 'text'],
  ['dictType', 'text'],
  ['isDefault', 'text'],
  ['status', 'number'],
  ['defaultV', 'text'],
  ['remark', 'text'],
  ['createBy', 'number'],
  ['updateBy', 'number'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['deletedAt', 'any'],
];

/** One dictionary entry (`GET /v1/dict/data`). */
export class ServiceDataItem {
  dictCode: number | null = null;
  dictSort: number | null = null;
  dictLabel: string | null = null;
  dictValue: string | null = null;
  dictType: string | null = null;
  isDefault: string | null = null;
  status: number | null = null;
  defaultV: string | null = null;
  remark: string | null = null;
  createBy: number | null = null;
  updateBy: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  deletedAt: unknown = null;

  static fromJson(json: unknown): ServiceDataItem {
    return Object.assign(new ServiceDataItem(), decodeFields(json, 'ServiceDataItem', DATA_FIELDS));
  }

  toJson(): JsonMap {
    return encodeFields(this, DATA_FIELDS);
  }
}

/**
 * An option's value must arrive as text: { value: 1 } throws, while { value: "1" } decodes.
 */
const VALUE_FIELDS: readonly Field[] = [
  ['type', 'text'],
  ['label', 'text'],
  ['value', 'text'],
];

/** One option of a dictionary (`GET /v1/dict-data/option-select-multi`). */
export class ServiceValueItem {
  type: string | null = null;
  label: string | null = null;
  value: string | null = null;

  static fromJson(json: unknown): ServiceValueItem {
    return Object.assign(new ServiceValueItem(), decodeFields(json, 'ServiceValueItem', VALUE_FIELDS));
  }

  toJson(): JsonMap {
    return encodeFields(this, VALUE_FIELDS);
  }
}
