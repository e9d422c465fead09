/** Scanner results within this many whole seconds of the last handled one are ignored. */
export const SCAN_QUIET_SECONDS = 10;

/** The quiet period after a handled scan result or a completed scan. */
export class ScanQuietPeriod {
  private _last: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** True when a result may be handled now; then the time is remembered. */
  accept(): boolean {
    const t = this.now();
    if (this._last !== null && Math.floor(Math.abs(t - this._last) / 1000) < SCAN_QUIET_SECONDS) return false;
    this._last = t;
    return true;
  }

  /** A scan completed: the quiet period starts again. */
  restart(): void {
    this._last = this.now();
  }
}
