/** Decides when a stream that sends nothing has stopped: no packet for `budgetMs`. */
export class StallBudget {
  private last: number;

  constructor(
    readonly budgetMs: number,
    now: number,
  ) {
    this.last = now;
  }

  touch(now: number): void {
    this.last = now;
  }

  expired(now: number): boolean {
    return now - this.last >= this.budgetMs;
  }
}

/** Unwraps 32-bit RTP timestamps into a growing count (90 kHz ticks and the like). */
export class TimestampUnwrapper {
  private last = -1;
  private high = 0;

  unwrap(ts: number): number {
    const t = ts >>> 0;
    if (this.last >= 0) {
      const diff = (t - this.last) | 0;
      if (diff > 0 && t < this.last) this.high += 2 ** 32;
      else if (diff < 0 && t > this.last) this.high -= 2 ** 32;
    }
    this.last = t;
    return this.high + t;
  }
}

/** Attempts left to connect again after a broken connection, and the wait before each (it grows). */
export class ReconnectBudget {
  private used = 0;

  constructor(
    readonly attempts: number,
    readonly baseDelayMs = 500,
  ) {}

  /** Takes one attempt; false when none is left. */
  next(): boolean {
    if (this.used >= this.attempts) return false;
    this.used++;
    return true;
  }

  /** Wait before the attempt just taken. */
  get delayMs(): number {
    return this.baseDelayMs * this.used;
  }

  /** Pictures flow again: the budget is whole again. */
  refill(): void {
    this.used = 0;
  }
}
