/** A repeating timer that knows whether it still runs; the tick gets the timer itself. */
export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | null;

  constructor(periodMs: number, tick: (timer: PeriodicTimer) => void) {
    this._handle = setInterval(() => tick(this), periodMs);
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle !== null) clearInterval(this._handle);
    this._handle = null;
  }
}
