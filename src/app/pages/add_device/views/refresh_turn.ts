/** One full turn of the refresh icon takes this long, in ms. */
export const TURN_MS = 1000;

export type TurnStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * The refresh icon's turn on a clock the caller hands in: a value from 0 to 1
 * (one full turn) that moves forwards or back, and the status of the move.
 */
export class RefreshTurn {
  private _value = 0;
  private _target = 0;
  private _start = 0;
  private _ms = 0;
  private _running = false;
  private _status: TurnStatus = 'dismissed';

  constructor(private readonly turnMs = TURN_MS) {}

  value(now: number): number {
    this._settle(now);
    if (!this._running) return this._value;
    const t = this._ms <= 0 ? 1 : Math.min(1, Math.max(0, (now - this._start) / this._ms));
    return this._value + (this._target - this._value) * t;
  }

  status(now: number): TurnStatus {
    this._settle(now);
    return this._status;
  }

  isTurning(now: number): boolean {
    this._settle(now);
    return this._running;
  }

  /**
   * A tap: a running turn stops where it is; then a completed or unstarted
   * turn runs once forwards from the start, any other goes back to the start.
   */
  tap(now: number): void {
    if (this.isTurning(now)) {
      this._value = this.value(now);
      this._running = false;
    }
    if (this._status === 'completed' || this._status === 'dismissed') this._run(now, 0, 1, 'forward');
    else this._run(now, this._value, 0, 'reverse');
  }

  /** Stops at once; the value stays. */
  dispose(now: number): void {
    this._value = this.value(now);
    this._running = false;
  }

  private _run(now: number, from: number, to: number, status: TurnStatus): void {
    this._value = from;
    this._target = to;
    this._start = now;
    this._ms = Math.abs(to - from) * this.turnMs;
    this._status = status;
    this._running = true;
  }

  private _settle(now: number): void {
    if (!this._running || now - this._start < this._ms) return;
    this._value = this._target;
    this._running = false;
    this._status = this._target >= 1 ? 'completed' : 'dismissed';
  }
}
