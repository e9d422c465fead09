/** Seconds of the get-code countdown. */
export const codeCountdownSeconds = 60;

/**
 * The get-code countdown: 60 right after the start, one less every second,
 * and back to idle (and 60) on the tick that reaches 0.
 */
export class CodeCountdown {
  private _seconds = codeCountdownSeconds;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _onChange: () => void) {}

  get counting(): boolean {
    return this._timer !== null;
  }

  get seconds(): number {
    return this._seconds;
  }

  /** Starts counting; returns false (and changes nothing) while a count runs. */
  start(): boolean {
    if (this._timer !== null) return false;
    this._seconds = codeCountdownSeconds;
    this._timer = setInterval(() => this._tick(), 1000);
    this._onChange();
    return true;
  }

  /** Stops the count and resets it (the field goes away). */
  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._seconds = codeCountdownSeconds;
  }

  private _tick(): void {
    this._seconds -= 1;
    if (this._seconds <= 0) this.cancel();
    this._onChange();
  }
}
