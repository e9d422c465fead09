/** A timer that knows whether it still runs: one-shot or periodic, cancelled once. */
export class LiveTimer {
  private _handle: ReturnType<typeof setTimeout> | null;
  private _active = true;

  private constructor(
    ms: number,
    private readonly periodic: boolean,
    tick: (timer: LiveTimer) => void,
  ) {
    const run = () => {
      if (!this._active) return;
      if (!this.periodic) this._active = false;
      tick(this);
    };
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
    const h = this._handle;
    this._handle = null;
    if (h === null) return;
    if (this.periodic) clearInterval(h);
    else clearTimeout(h);
  }
}
