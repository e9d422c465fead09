/*
 * In-memory fakes that let language tests run without storage or a network. They keep what they
 * were given or asked for, so a test can inspect it afterwards.
 */
import type { LangStore } from './app_langs';
import type { LangSource } from './lang_source';

// Fakes for the language tests.

/** A preferences store in memory. */
export function memoryStore(initial: Record<string, string> = {}): LangStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key reads as null, while a stored empty text stays empty.
    getString: (key) => map.get(key) ?? null,
    set: (key, value) => {
      map.set(key, value);
    },
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs at once, so both functions are set before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A language source answering with `answer` and serving `table` (an Error is thrown). */
export function fakeSource(answer: unknown, table: unknown = {}) {
  const calls = { info: [] as string[], table: [] as string[] };
  const source: LangSource & { calls: typeof calls } = {
    calls,
    async requestLangInfo(code) {
      // Recorded before the throw, so failed requests count too.
      calls.info.push(code);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async fetchTable(url) {
      calls.table.push(url);
      // Passing a promise as `table` holds the download open until the test settles it.
      const t = table instanceof Promise ? await table : table;
      if (t instanceof Error) throw t;
      return t;
    },
  };
  return source;
}

export const FILE_URL = 'http://127.0.0.1:9/lang/en.json?sig=secret';

export function answer(data: Record<string, unknown> | null, code = 200): unknown {
  // Null leaves `data` out altogether, which parseLangInfoAnswer reports as noData.
  return data === null ? { code, msg: 'ok' } : { code, msg: 'ok', data };
}
