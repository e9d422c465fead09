import { PeriodicTimer } from '../../../utils/src/periodic_timer';

/** The runner's timer as its tick sees it: the ticks so far, and a cancel. */
export class ProvisionTimer {
  /** Ticks run so far, this one included. */
  tick = 0;
  private readonly _timer: PeriodicTimer;

  constructor(periodMs: number, onTick: (t: ProvisionTimer) => void) {
    this._timer = new PeriodicTimer(periodMs, () => {
      this.tick++;
      onTick(this);
    });
  }

  get isActive(): boolean {
    return this._timer.isActive;
  }

  cancel(): void {
    this._timer.cancel();
  }
}
