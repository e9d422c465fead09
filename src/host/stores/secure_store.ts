import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { hostLog } from '../host_log';
import { writeFileAtomic } from './atomic_file';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The longest name of a protected value. */
export const MAX_SECURE_KEY_CHARS = 1024;
/** The largest protected value, in UTF-8 bytes. */
export const MAX_SECURE_VALUE_BYTES = 1024 * 1024;
/** All protected values together, sealed, as the file holds them: read at every start and handed to the page. */
export const MAX_SECURE_TOTAL_CHARS = 4 * 1024 * 1024;

/** A value the store refuses for its size; the store is left as it was. */
export class SecureStoreLimitError extends RangeError {}

/** Protected storage: each value sealed with AES-256-GCM; the key lives in its own 0600 file. */
export class SecureStore {
  private constructor(
    private readonly key: Buffer,
    private readonly path: string,
    private readonly sealed: Map<string, string>,
  ) {}

  static open(keyPath: string, path: string): SecureStore {
    let key: Buffer;
    if (existsSync(keyPath)) {
      key = readFileSync(keyPath);
      if (key.length !== 32) throw new Error(`protected storage key ${keyPath} is not 32 bytes`);
      chmodSync(keyPath, 0o600);
    } else {
      key = randomBytes(32);
      writeFileAtomic(keyPath, key, 0o600);
    }
    const sealed = new Map<string, string>();
    if (existsSync(path)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') sealed.set(k, v);
        }
      } catch (e) {
        hostLog.warn(`protected storage could not be read: ${(e as Error).message}`);
      }
    }
    return new SecureStore(key, path, sealed);
  }

  read(name: string): string | null {
    const s = this.sealed.get(name);
    if (s === undefined) return null;
    try {
      const raw = Buffer.from(s, 'base64');
      const iv = raw.subarray(0, IV_BYTES);
      const tag = raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
      const d = createDecipheriv('aes-256-gcm', this.key, iv);
      d.setAAD(Buffer.from(name, 'utf8'));
      d.setAuthTag(tag);
      return Buffer.concat([d.update(raw.subarray(IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
    } catch {
      hostLog.warn(`protected value "${name}" could not be opened; treated as absent`);
      return null;
    }
  }

  write(name: string, value: string): void {
    if (name.length > MAX_SECURE_KEY_CHARS)
      throw new SecureStoreLimitError(`a protected value's name holds at most ${MAX_SECURE_KEY_CHARS} characters`);
    if (Buffer.byteLength(value, 'utf8') > MAX_SECURE_VALUE_BYTES)
      throw new SecureStoreLimitError(`protected value "${name}" holds at most ${MAX_SECURE_VALUE_BYTES} bytes: it is not kept`);
    const iv = randomBytes(IV_BYTES);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(name, 'utf8'));
    const ct = Buffer.concat([c.update(value, 'utf8'), c.final()]);
    this.change(() => this.sealed.set(name, Buffer.concat([iv, c.getAuthTag(), ct]).toString('base64')), name);
  }

  delete(name: string): void {
    if (this.sealed.has(name)) this.change(() => this.sealed.delete(name));
  }

  keys(): string[] {
    return [...this.sealed.keys()];
  }

  deleteAll(): void {
    this.change(() => this.sealed.clear());
  }

  /** Applies a change and writes the file; a change refused or not written leaves the store as it was. */
  private change(apply: () => void, written?: string): void {
    const before = new Map(this.sealed);
    apply();
    try {
      const text = JSON.stringify(Object.fromEntries(this.sealed));
      if (text.length > MAX_SECURE_TOTAL_CHARS)
        throw new SecureStoreLimitError(
          `protected values hold at most ${MAX_SECURE_TOTAL_CHARS} characters in all: "${written ?? ''}" is not kept`,
        );
      writeFileAtomic(this.path, text, 0o600);
    } catch (e) {
      this.sealed.clear();
      for (const [k, v] of before) this.sealed.set(k, v);
      throw e;
    }
  }
}
