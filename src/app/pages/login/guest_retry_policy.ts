/**
 * How often a guest sign-in refused with code 400 starts over with a fresh
 * guest account: `limit` restarts, then the user is told.
 */
export class GuestRetryPolicy {
  private _restarts = 0;

  constructor(readonly limit: number) {}

  get restarts(): number {
    return this._restarts;
  }

  /** Counts one refusal; true when another attempt may start. */
  refused(): boolean {
    if (this._restarts >= this.limit) return false;
    this._restarts += 1;
    return true;
  }
}
