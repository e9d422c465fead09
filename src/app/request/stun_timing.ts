// Timing of the cached peer-to-peer link, as small pure rules the manager and its tests share.

export const stunLinkTiming = {
  /** Hellos of one punch, one a second; the punch fails at the tick after the last. */
  helloPeriodMs: 1000,
  helloCount: 7,
  heartbeatPeriodMs: 4000,
  /** Heartbeats restart the link at the first tick this long after the last datagram. */
  silenceMs: 10000,
  /** STUN queries of one pass, the pause between them, and the pause before the second pass. */
  stunQueries: 3,
  stunQueryGapMs: 1000,
  stunSecondPassMs: 2000,
  /** send-stun-addr tries and the wait after each. */
  sendAddressTries: 3,
  sendAddressWaitMs: 1000,
  /** The rendezvous poll. */
  pollPeriodMs: 1500,
  pollTicks: 10,
  /** Punch ports: 50000 plus 0..10000. */
  portBase: 50000,
  portSpan: 10001,
};

/** A punch port from a random number in [0, 1). */
export function randomRtpPort(random: () => number): number {
  return stunLinkTiming.portBase + Math.min(stunLinkTiming.portSpan - 1, Math.floor(random() * stunLinkTiming.portSpan));
}

/** A heartbeat tick: send while the camera spoke within the silence limit, else punch again. */
export function heartbeatAction(nowMs: number, lastReceiveMs: number): 'send' | 'restart' {
  return nowMs - lastReceiveMs < stunLinkTiming.silenceMs ? 'send' : 'restart';
}

/** A rendezvous poll answer counts only with the exchange's own non-zero sequence number. */
export function isValidSeqNo(polled: number | null | undefined, sent: number | null | undefined): boolean {
  const s = sent ?? 0;
  return s !== 0 && (polled ?? 0) === s;
}
