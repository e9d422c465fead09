/** One-shot timers and waits of one owner; `clear` cancels them all and ends every wait at once. */
export class TimerBag {
  private readonly _timers = new Map<ReturnType<typeof setTimeout>, (() => void) | null>();

  /** Runs `fn` after `ms` unless cleared first; returns a cancel step. */
  later(fn: () => void, ms: number): () => void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.set(t, null);
    return () => {
      clearTimeout(t);
      this._timers.delete(t);
    };
  }

  /** Waits `ms`; a clear ends the wait early. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        resolve();
      }, ms);
      this._timers.set(t, resolve);
    });
  }

  get size(): number {
    return this._timers.size;
  }

  clear(): void {
    for (const [t, wake] of [...this._timers]) {
      clearTimeout(t);
      wake?.();
    }
    this._timers.clear();
  }
}
