import { homeTiming } from '../controller/home_policy';

/**
 * The hidden debug switch on the home logo: the sixth tap within 10 s of the first opens the
 * dialog. The window timer is forgotten, not cancelled, when the dialog opens; every timer is
 * still cancelled on dispose.
 */
export class DebugTapCounter {
  count = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _all = new Set<ReturnType<typeof setTimeout>>();

  /** One tap; true when this tap opens the dialog. */
  tap(): boolean {
    if (this._timer === null) {
      const t = setTimeout(() => {
        this._all.delete(t);
        this.count = 0;
        this._timer = null;
      }, homeTiming.debugTapWindowMs);
      this._timer = t;
      this._all.add(t);
    }
    if (this.count <= 4) {
      this.count += 1;
      return false;
    }
    this.count = 0;
    this._timer = null;
    return true;
  }

  dispose(): void {
    for (const t of this._all) clearTimeout(t);
    this._all.clear();
    this._timer = null;
  }
}
