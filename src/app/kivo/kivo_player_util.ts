// Small helpers of the media player component.

export interface Pending<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
  done: boolean;
}

export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The Promise constructor runs this callback at once, so both functions are assigned before the
  // next statement; the `!` on their declarations relies on that.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const p: Pending<T> = {
    promise,
    done: false,
    resolve: (v) => {
      // Set before settling, so `done` is already true when code awaiting the promise resumes.
      p.done = true;
      resolve(v);
    },
    reject: (e) => {
      p.done = true;
      reject(e);
    },
  };
  return p;
}

export function isMap(v: unknown): v is Record<string, unknown> {
  // Arrays and byte arrays are objects to `typeof`, so they are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export function toNum(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function toInt(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** A time span as the component prints it: h:mm:ss.ffffff. */
export function kivoDurationText(ms: number): string {
  const neg = ms < 0;
  // Rounding to whole microseconds comes before the split so that a carry reaches the seconds:
  // 999.9999 ms becomes 1,000,000 and prints 0:00:01.000000.
  const us = Math.round(Math.abs(ms) * 1000);
  const h = Math.floor(us / 3_600_000_000);
  const m = Math.floor(us / 60_000_000) % 60;
  const s = Math.floor(us / 1_000_000) % 60;
  const f = us % 1_000_000;
  return `${neg ? '-' : ''}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(f).padStart(6, '0')}`;
}

export function isValidUrl(url: string): boolean {
  if (url.length === 0) return false;
  // The URL parser accepts a stray percent sign, so it is refused here: "a%2" fails, "a%20"
  // passes.
  if (/%(?![0-9a-fA-F]{2})/.test(url)) return false;
  try {
    // The base lets a relative path such as "a/b.mp4" parse too.
    new URL(url, 'file:///');
    return true;
  } catch {
    return false;
  }
}

export function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
