// The command frame of the hotspot and Bluetooth link (pure, no logging):
// 86 86 | u16 N+5 | u16 sequence | u16 N | N payload bytes | XOR of all before | 0D

export const FRAME_START = 0x86;
export const FRAME_END = 0x0d;
export const FRAME_HEADER = 8;
export const FRAME_OVERHEAD = 10;
export const MAX_PAYLOAD = 65530;

/** A frame or payload that cannot be built from the given values. */
export class FrameBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameBuildError';
  }
}

export function xorOf(b: Uint8Array, end: number): number {
  let x = 0;
  for (let i = 0; i < end; i++) x ^= b[i];
  return x;
}

/** Frames a payload with the low 16 bits of `sequence`. */
export function combineFrame(payload: Uint8Array, sequence: number): Uint8Array {
  const n = payload.length;
  if (n > MAX_PAYLOAD) throw new FrameBuildError(`payload of ${n} bytes exceeds ${MAX_PAYLOAD}`);
  const f = new Uint8Array(n + FRAME_OVERHEAD);
  const seq = Number.isFinite(sequence) ? Math.trunc(sequence) & 0xffff : 0;
  f[0] = FRAME_START;
  f[1] = FRAME_START;
  f[2] = ((n + 5) >> 8) & 0xff;
  f[3] = (n + 5) & 0xff;
  f[4] = seq >> 8;
  f[5] = seq & 0xff;
  f[6] = n >> 8;
  f[7] = n & 0xff;
  f.set(payload, FRAME_HEADER);
  f[FRAME_HEADER + n] = xorOf(f, FRAME_HEADER + n);
  f[FRAME_HEADER + n + 1] = FRAME_END;
  return f;
}

/** The payload of a frame as its length field at bytes 6-7 gives it; null when the frame is shorter. */
export function framePayload(frame: Uint8Array): Uint8Array | null {
  if (frame.length < FRAME_HEADER) return null;
  const n = (frame[6] << 8) | frame[7];
  return frame.length < FRAME_HEADER + n ? null : frame.subarray(FRAME_HEADER, FRAME_HEADER + n);
}

/** Start bytes, check byte and end byte as a sender writes them. */
export function frameFaults(frame: Uint8Array): string[] {
  const faults: string[] = [];
  const n = frame.length;
  if (n < FRAME_OVERHEAD) return ['shorter than an empty frame'];
  if (frame[0] !== FRAME_START || frame[1] !== FRAME_START) faults.push('start bytes');
  if (((frame[2] << 8) | frame[3]) !== n - 5) faults.push('length field');
  if (frame[n - 2] !== xorOf(frame, n - 2)) faults.push('check byte');
  if (frame[n - 1] !== FRAME_END) faults.push('end byte');
  return faults;
}
