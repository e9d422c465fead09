/*
 * Keeps the settings in a static map shared by the whole app. load must finish before any other
 * access: getters then answer synchronously from the map, while set, remove and clear change the
 * map first and then the native store. Before load, or after reset, access throws.
 */
import { MethodChannel } from '../channels';

export type PrefValue = string | number | boolean | string[];

const channel = new MethodChannel('preferences');

/**
 * The preferences store: read once from the native side, then served from
 * memory; every change is written through.
 */
export class Preferences {
  private static cache: Map<string, PrefValue> | null = null;
  private static loading: Promise<void> | null = null;

  static async load(): Promise<void> {
    if (Preferences.cache) return;
    // Calls that overlap share this one promise, so getAll is sent once.
    Preferences.loading ??= channel.invokeMethod<Record<string, PrefValue>>('getAll').then((all) => {
      Preferences.cache = new Map(Object.entries(all ?? {}));
    });
    try {
      await Preferences.loading;
    } finally {
      // Cleared on failure too, so a later load tries again instead of meeting the same rejected
      // promise.
      Preferences.loading = null;
    }
  }

  /** Forgets the in-memory copy (a new platform connection). */
  static reset(): void {
    Preferences.cache = null;
    Preferences.loading = null;
  }

  private static get map(): Map<string, PrefValue> {
    if (!Preferences.cache) throw new Error('preferences are not loaded');
    return Preferences.cache;
  }

  static get isLoaded(): boolean {
    return Preferences.cache !== null;
  }

  static keys(): string[] {
    return [...Preferences.map.keys()];
  }

  static has(key: string): boolean {
    return Preferences.map.has(key);
  }

  static getString(key: string): string | null {
    // A missing key and a value of another type both give null, here and in the other typed
    // getters.
    const v = Preferences.map.get(key);
    return typeof v === 'string' ? v : null;
  }

  static getBool(key: string): boolean | null {
    const v = Preferences.map.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  static getInt(key: string): number | null {
    const v = Preferences.map.get(key);
    // Whole and fractional numbers share one type: 3 is returned here and by getDouble, while 2.5
    // gives null here.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  static getDouble(key: string): number | null {
    const v = Preferences.map.get(key);
    return typeof v === 'number' ? v : null;
  }

  static getStringList(key: string): string[] | null {
    const v = Preferences.map.get(key);
    // Returns a copy, so a caller can change the list without touching the stored one.
    return Array.isArray(v) ? [...v] : null;
  }

  static async set(key: string, value: PrefValue): Promise<void> {
    // Readers see the new value at once, before the native write. If that write rejects, the map
    // keeps the value.
    Preferences.map.set(key, value);
    await channel.invokeMethod('set', { key, value });
  }

  static async remove(key: string): Promise<void> {
    Preferences.map.delete(key);
    await channel.invokeMethod('remove', { key });
  }

  static async clear(): Promise<void> {
    // Empties the map but keeps it, so the store still counts as loaded.
    Preferences.map.clear();
    await channel.invokeMethod('clear');
  }
}
