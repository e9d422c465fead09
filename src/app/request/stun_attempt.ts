/** Cancels the waits of one attempt of the cached link: a cancelled wait ends at once instead of hanging. */
export class AttemptScope {
  cancelled = false;
  /** Set by `stopStun`: the attempt ends without a state of its own. */
  stopped = false;
  /** Set by a newer start, which owns the state from then on. */
  superseded = false;
  private readonly waiters = new Set<() => void>();

  constructor(readonly id: number) {}

  onCancel(fn: () => void): () => void {
    if (this.cancelled) {
      queueMicrotask(fn);
      return () => {};
    }
    this.waiters.add(fn);
    return () => this.waiters.delete(fn);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        off();
        resolve();
      }, ms);
      const off = this.onCancel(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const w of [...this.waiters]) w();
    this.waiters.clear();
  }
}
