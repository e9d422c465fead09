/** Taps within this window of the first one count toward the hidden editor. */
export const LOGO_TAP_WINDOW_MS = 10_000;
/** The tap that opens the editor comes after this many counted ones. */
export const LOGO_TAPS_BEFORE_OPEN = 5;

/**
 * Counts taps on the sign-in logo: the sixth tap within 10 s of the first
 * opens the server-address editor. A window's timer, once started, runs out
 * even after the editor opened; it then starts the count again.
 */
export class LogoTapCounter {
  private _count = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _started = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly onOpen: () => void,
    private readonly windowMs = LOGO_TAP_WINDOW_MS,
  ) {}

  get count(): number {
    return this._count;
  }

  tap(): void {
    if (this._timer === null) {
      const t = setTimeout(() => {
        this._started.delete(t);
        this._count = 0;
        this._timer = null;
      }, this.windowMs);
      this._timer = t;
      this._started.add(t);
    }
    if (this._count >= LOGO_TAPS_BEFORE_OPEN) {
      this._count = 0;
      this._timer = null;
      this.onOpen();
      return;
    }
    this._count += 1;
  }

  /** The page goes away: no timer outlives it. */
  dispose(): void {
    for (const t of this._started) clearTimeout(t);
    this._started.clear();
    this._timer = null;
    this._count = 0;
  }
}
