/*
 * Checks preferences on both ways in, from disk and from callers, and answers reads from a map in
 * memory. Opening fills that map, dropping entries of unsupported types and moving a broken file
 * aside. Each change goes to the map first, and then the whole map is serialised to disk.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { hostLog } from '../host_log';
import { writeFileAtomic } from './atomic_file';

export type PrefValue = string | number | boolean | string[];

function isPrefValue(v: unknown): v is PrefValue {
  // NaN and the infinities are refused because JSON would write them as null, which the next load
  // would drop.
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/** All preferences together, as JSON: they are read at every start and handed to the page in one answer. */
export const MAX_PREFERENCES_CHARS = 4 * 1024 * 1024;

/** Key-value preferences: one JSON file, read once at start, written atomically on every change. */
export class PreferencesStore {
  private constructor(
    private readonly path: string,
    private readonly values: Map<string, PrefValue>,
    readonly loadWarning: string | null,
  ) {}

  static open(path: string): PreferencesStore {
    const values = new Map<string, PrefValue>();
    let warning: string | null = null;
    if (existsSync(path)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) values.set(k, v);
      } catch (e) {
        // keep the unreadable file for inspection and start empty
        const aside = `${path}.corrupt-${Date.now()}`;
        // Moved away before any save, since the next write to this path would replace the
        // evidence.
        renameSync(path, aside);
        warning = `preferences file could not be read (${(e as Error).message}); kept as ${aside}`;
        hostLog.warn(warning);
      }
    }
    return new PreferencesStore(path, values, warning);
  }

  getAll(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    if (!isPrefValue(value)) throw new Error(`preference "${key}" must be a text, number, boolean or list of texts`);
    // Undefined can only mean the key was absent, as no stored value is undefined.
    const before = this.values.get(key);
    this.values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(this.values));
    // Counts UTF-16 units of the whole JSON text, not bytes; exactly 4194304 still passes.
    if (text.length > MAX_PREFERENCES_CHARS) {
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
      throw new Error(`preferences hold at most ${MAX_PREFERENCES_CHARS} characters in all: "${key}" is not kept`);
    }
    writeFileAtomic(this.path, text);
  }

  remove(key: string): void {
    // An absent key causes no write.
    if (this.values.delete(key)) this.flush();
  }

  clear(): void {
    this.values.clear();
    this.flush();
  }

  /**
   * Needs no size check: its callers only shrink the map.
   */
  private flush(): void {
    writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(this.values)));
  }
}
