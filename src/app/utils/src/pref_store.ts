import { Preferences, type PrefValue } from '../../../platform/services/preferences';
import { secureStorage } from '../../../platform/services/secure_storage';
import { errorText, LogW } from './log_utils';

// The app's view of the preferences store. Values that hold a password live in
// protected storage under their key; both are read once at open and served from
// memory, so getters stay synchronous. Before open, getters give defaults and
// setters do nothing.

/** Fixed keys whose values hold a password (kept protected). */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'loginPassword',
  'loginToken',
  'loginHistoryAccountsKey',
  'loginHistoryDevicesKey',
  'currentCamera',
  'currentDevices',
  'shareDevices',
]);

/** Prefix of router Wi-Fi password keys ("wifi:" + Wi-Fi name). */
export const WIFI_PASSWORD_PREFIX = 'wifi:';
/** Prefix of the bound e-mail or phone kept per account ("bindInfo:" + account). */
export const BIND_INFO_PREFIX = 'bindInfo:';

export function isProtectedKey(key: string): boolean {
  return PROTECTED_KEYS.has(key) || key.startsWith(WIFI_PASSWORD_PREFIX);
}

let protectedValues: Map<string, string> | null = null;

async function failSoft(what: string, key: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    void LogW(`偏好设置 ${what} 失败: ${key}, ${errorText(e)}`);
  }
}

export class PrefStore {
  static get isOpen(): boolean {
    return Preferences.isLoaded && protectedValues !== null;
  }

  /** Reads both stores into memory and moves protected values found in the plain store. */
  static async open(): Promise<void> {
    await Preferences.load();
    if (protectedValues === null) {
      const loaded = new Map<string, string>();
      for (const key of await secureStorage.keys()) {
        const v = await secureStorage.read(key);
        if (typeof v === 'string') loaded.set(key, v);
      }
      protectedValues = loaded;
    }
    for (const key of PROTECTED_KEYS) {
      if (!Preferences.has(key)) continue;
      const plain = Preferences.getString(key) ?? legacyList(Preferences.getStringList(key));
      if (plain !== null && !protectedValues.has(key)) {
        protectedValues.set(key, plain);
        await secureStorage.write(key, plain);
      }
      await Preferences.remove(key);
    }
  }

  /** Forgets the in-memory copies (a new platform connection, tests). */
  static reset(): void {
    protectedValues = null;
    Preferences.reset();
  }

  static has(key: string): boolean {
    if (!PrefStore.isOpen) return false;
    return isProtectedKey(key) ? protectedValues!.has(key) : Preferences.has(key);
  }

  static getBool(key: string, fallback: boolean): boolean {
    if (!Preferences.isLoaded) return fallback;
    return Preferences.getBool(key) ?? fallback;
  }

  static getString(key: string, fallback = ''): string {
    if (isProtectedKey(key)) return protectedValues?.get(key) ?? fallback;
    if (!Preferences.isLoaded) return fallback;
    return Preferences.getString(key) ?? fallback;
  }

  static getInt(key: string): number | null {
    if (!Preferences.isLoaded) return null;
    return Preferences.getInt(key);
  }

  static getStringList(key: string): string[] | null {
    if (!Preferences.isLoaded) return null;
    return Preferences.getStringList(key);
  }

  static set(key: string, value: PrefValue): Promise<void> {
    if (!PrefStore.isOpen) return Promise.resolve();
    if (isProtectedKey(key)) {
      if (typeof value !== 'string') throw new TypeError(`protected value "${key}" must be a text`);
      return PrefStore.setProtected(key, value);
    }
    return failSoft('写入', key, () => Preferences.set(key, value));
  }

  /** Stores a protected text; the empty text removes it. */
  static setProtected(key: string, value: string): Promise<void> {
    if (!PrefStore.isOpen) return Promise.resolve();
    if (value === '') return PrefStore.remove(key);
    protectedValues!.set(key, value);
    return failSoft('写入', key, () => secureStorage.write(key, value));
  }

  static remove(key: string): Promise<void> {
    if (!PrefStore.isOpen) return Promise.resolve();
    if (isProtectedKey(key)) {
      protectedValues!.delete(key);
      return failSoft('删除', key, () => secureStorage.delete(key));
    }
    return failSoft('删除', key, () => Preferences.remove(key));
  }

  /** The JSON value stored as text under `key`; absent, empty or undecodable (with a warning line) gives undefined. */
  static getJson(key: string): unknown {
    const text = PrefStore.getString(key);
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      void LogW(`偏好设置 ${key} 的 JSON 无法解析, 按不存在处理: ${errorText(e)}`);
      return undefined;
    }
  }

  static setJson(key: string, value: unknown): Promise<void> {
    return PrefStore.set(key, JSON.stringify(value));
  }

  /**
   * A list of JSON maps: protected keys hold one JSON list text, plain keys a list of
   * JSON texts. Elements that cannot be decoded are left out with a warning line.
   */
  static getJsonList(key: string): unknown[] | undefined {
    if (isProtectedKey(key)) {
      const v = PrefStore.getJson(key);
      if (v === undefined) return undefined;
      if (!Array.isArray(v)) {
        void LogW(`偏好设置 ${key} 不是列表, 按不存在处理`);
        return undefined;
      }
      return v;
    }
    const list = PrefStore.getStringList(key);
    if (list === null) return undefined;
    const out: unknown[] = [];
    for (const text of list) {
      try {
        out.push(JSON.parse(text) as unknown);
      } catch (e) {
        void LogW(`偏好设置 ${key} 的一项 JSON 无法解析, 已跳过: ${errorText(e)}`);
      }
    }
    return out;
  }

  static setJsonList(key: string, values: readonly unknown[]): Promise<void> {
    if (isProtectedKey(key)) return PrefStore.set(key, JSON.stringify(values));
    return PrefStore.set(
      key,
      values.map((v) => JSON.stringify(v)),
    );
  }
}

/** A list of JSON texts from an older plain store, as one JSON list text. */
function legacyList(list: string[] | null): string | null {
  if (list === null) return null;
  const items: unknown[] = [];
  for (const t of list) {
    try {
      items.push(JSON.parse(t) as unknown);
    } catch {
      // an unreadable element is dropped
    }
  }
  return JSON.stringify(items);
}
