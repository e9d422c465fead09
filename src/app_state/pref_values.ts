import { errorText, LogW } from '../app/utils/src/log_utils';
import { PrefStore } from '../app/utils/src/pref_store';

// Typed reads of stored JSON values: what cannot be decoded reads as absent.

export function decodeOr<T>(key: string, json: unknown, decode: (j: unknown) => T): T | undefined {
  if (json === undefined) return undefined;
  try {
    return decode(json);
  } catch (e) {
    void LogW(`偏好设置 ${key} 无法解码, 按不存在处理: ${errorText(e)}`);
    return undefined;
  }
}

export function decodeList<T>(key: string, list: unknown[] | undefined, decode: (j: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of list ?? []) {
    const v = decodeOr(key, item, decode);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/** A JSON map of texts; missing, empty or unreadable gives an empty map. Non-text values are left out. */
export function getTextMap(key: string): Record<string, string> {
  const v = PrefStore.getJson(key);
  const out: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    if (v !== undefined) void LogW(`偏好设置 ${key} 不是 JSON 对象, 按空处理`);
    return out;
  }
  for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
  return out;
}

export function saveTextMap(key: string, map: Readonly<Record<string, string>>): Promise<void> {
  return PrefStore.setJson(key, map);
}

/** Stores a list of records as their JSON maps. */
export function saveJsonList(key: string, list: readonly { toJson(): unknown }[]): Promise<void> {
  return PrefStore.setJsonList(
    key,
    list.map((x) => x.toJson()),
  );
}
