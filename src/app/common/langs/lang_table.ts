/** Reading downloaded language data: the version answer and the table file. */

export type LangTableResult =
  { ok: true; table: Record<string, string>; ignored: string[] } | { ok: false; reason: 'notJson' | 'notObject' | 'noTexts' };

/** Most ignored keys a warning names. */
const MAX_NAMED_KEYS = 5;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A table file (its JSON text, or the object a client already decoded) to a
 * table of texts. Members that are not text are left out and named in
 * `ignored`; a table without a single text is refused.
 */
export function parseLangTable(body: unknown): LangTableResult {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, reason: 'notJson' };
    }
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'notObject' };
  const table: Record<string, string> = {};
  const ignored: string[] = [];
  let texts = 0;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') {
      Object.defineProperty(table, k, { value: v, enumerable: true, writable: true, configurable: true });
      texts++;
    } else {
      ignored.push(k);
    }
  }
  if (texts === 0) return { ok: false, reason: 'noTexts' };
  return { ok: true, table, ignored };
}

/** The warning for members left out of a table: their count and the first few keys. */
export function describeIgnored(ignored: readonly string[]): string {
  const named = ignored.slice(0, MAX_NAMED_KEYS).map((k) => JSON.stringify(k.length > 40 ? k.slice(0, 40) + '…' : k));
  const more = ignored.length > MAX_NAMED_KEYS ? ', …' : '';
  return `${ignored.length} non-text entries ignored: ${named.join(', ')}${more}`;
}

/** The `data` of a successful language-version answer. */
export interface LangInfo {
  /** The whole record, stored as it came. */
  record: Record<string, unknown>;
  version: unknown;
  /** Address of the table file; absent when the server names none. */
  filePath: string | null;
}

export type LangInfoResult = { ok: true; info: LangInfo } | { ok: false; reason: 'notObject' | 'notSuccess' | 'noData' };

/** The envelope {code, msg, data} of GET "/v1/lang/<code>". */
export function parseLangInfoAnswer(body: unknown): LangInfoResult {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, reason: 'notObject' };
    }
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'notObject' };
  if (value.code !== 200) return { ok: false, reason: 'notSuccess' };
  const data = value.data;
  if (!isPlainObject(data)) return { ok: false, reason: 'noData' };
  const fp = data.filePath;
  return {
    ok: true,
    info: { record: data, version: data.version, filePath: typeof fp === 'string' && fp !== '' ? fp : null },
  };
}

/** Reads a stored record back ("lang_info_<code>"); anything but a JSON object is absent. */
export function parseStoredRecord(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Version values compare as JSON values. */
export function sameVersion(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
