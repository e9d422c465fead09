// The memory-card link's timing rules, as small pure pieces.

export const SdTiming = {
  /** A request waits this long for any message before the ping. */
  responseCheckMs: 10_000,
  /** After the ping, how long until the answer is judged. */
  pingAnswerMs: 2100,
  /** The same request is refused within this many whole seconds. */
  duplicateSeconds: 2,
  /** After the connection comes up, the re-request or the cancel. */
  afterOnMs: 1100,
  /** Network-driven reconnects at most this often. */
  reconnectSeconds: 3,
  /** After a stream ends, its check. */
  closedStreamCheckMs: 500,
  /** Giving up the connection: the trip to the tab page. */
  closeToTabMs: 3500,
  errcode3ToTabMs: 3000,
  /** A request that waits for the connection: attempts and their spacing. */
  sendAttempts: 4,
  sendRetryMs: 3000,
} as const;

export function wholeSecondsSince(then: number, now: number): number {
  return Math.floor((now - then) / 1000);
}

/** A counted network event reconnects when the last reconnect is 3 or more whole seconds old. */
export function reconnectAllowed(lastReconnect: number, now: number): boolean {
  return wholeSecondsSince(lastReconnect, now) >= SdTiming.reconnectSeconds;
}
