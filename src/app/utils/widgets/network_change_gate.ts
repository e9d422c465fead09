import type { BusMessage } from '../src/event_bus';

/** Hand-ons of network changes are at least this far apart, in ms. */
export const networkChangeSpacingMs = 4000;

/** A bus message that reports a network change. */
export function isNetworkChangeMessage(message: BusMessage): boolean {
  return message.network === '1' || message.needResetStunState === true || Object.hasOwn(message, 'ssid');
}

/** Lets a network change through at most once in any 4 s. */
export class NetworkChangeGate {
  private _last: number | null = null;

  /** The time of the last change let through, or null. */
  get last(): number | null {
    return this._last;
  }

  /** Whether a change at `now` (ms) goes on; records it when it does. */
  pass(now: number): boolean {
    if (this._last !== null && now - this._last < networkChangeSpacingMs) return false;
    this._last = now;
    return true;
  }
}
