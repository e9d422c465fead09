// When a received stream counts as set up again, so that players must reopen it.

/** Silence after which packets that come again are a new stream (the camera restarted it). */
export const RESTART_SILENCE_MS = 3000;

export interface SetupInput {
  /** Time of the previous packet of the stream, or null for none yet. */
  lastPacketAt: number | null;
  now: number;
  previousSsrc: number | null;
  ssrc: number;
  silenceMs?: number;
}

/** True when this packet starts the stream over: a new sender (SSRC) or packets after a long silence. */
export function isStreamRestart(i: SetupInput): boolean {
  if (i.lastPacketAt === null || i.previousSsrc === null) return false;
  if (i.ssrc !== i.previousSsrc) return true;
  return i.now - i.lastPacketAt >= (i.silenceMs ?? RESTART_SILENCE_MS);
}
