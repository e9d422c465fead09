/** A timer that knows whether it still runs: one-shot or periodic, cancelled once. */
export class LiveTimer {
  /** Live-view timers that still run, across every view (tests count them). */
  static readonly running = new Set<LiveTimer>();

  private _handle: ReturnType<typeof setTimeout> | null;
  private _active = true;

  private constructor(
    ms: number,
    private readonly periodic: boolean,
    tick: (timer: LiveTimer) => void,
  ) {
    const run = () => {
      if (!this._active) return;
      if (!this.periodic) {
        this._active = false;
        LiveTimer.running.delete(this);
      }
      tick(this);
    };
    LiveTimer.running.add(this);
    this._handle = periodic ? setInterval(run, ms) : setTimeout(run, ms);
  }

  static periodic(ms: number, tick: (timer: LiveTimer) => void): LiveTimer {
    return new LiveTimer(ms, true, tick);
  }

  static once(ms: number, fire: (timer: LiveTimer) => void): LiveTimer {
    return new LiveTimer(ms, false, fire);
  }

  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    this._active = false;
    LiveTimer.running.delete(this);
    const h = this._handle;
    this._handle = null;
    if (h === null) return;
    if (this.periodic) clearInterval(h);
    else clearTimeout(h);
  }
}
