// RTP packets (RFC 3550 section 5.1): the camera's video and sound, and the talk uplink's G.711.

export const RTP_VERSION = 2;
export const RTP_HEADER_SIZE = 12;
/** The largest datagram we accept or build. */
export const RTP_MAX_PACKET_SIZE = 65535;

export interface RtpHeaderExtension {
  profile: number;
  data: Uint8Array;
}

export interface RtpPacket {
  marker: boolean;
  payloadType: number;
  sequenceNumber: number;
  timestamp: number;
  ssrc: number;
  csrc: readonly number[];
  extension: RtpHeaderExtension | null;
  /** Number of padding bytes at the end, the count byte included; 0 for none. */
  padding: number;
  payload: Uint8Array;
}

export type RtpPacketInit = Pick<RtpPacket, 'payloadType' | 'sequenceNumber' | 'timestamp' | 'ssrc' | 'payload'> &
  Partial<Pick<RtpPacket, 'marker' | 'csrc' | 'extension' | 'padding'>>;

function u16(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}

function u32(b: Uint8Array, o: number): number {
  return ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
}

/** A datagram that is not a well-formed RTP packet. */
export class RtpParseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RtpParseError';
  }
}

/** Nearly every packet has no contributing sources: they share one empty list. */
const NO_CSRC: readonly number[] = Object.freeze([]);

/** Parses one RTP datagram; the payload is a view into `bytes`. Throws RtpParseError. */
export function parseRtpPacket(bytes: Uint8Array): RtpPacket {
  if (!(bytes instanceof Uint8Array)) throw new RtpParseError('rtp-type', 'RTP packet must be bytes');
  if (bytes.length < RTP_HEADER_SIZE) throw new RtpParseError('rtp-short', `RTP packet of ${bytes.length} bytes is too short`);
  if (bytes.length > RTP_MAX_PACKET_SIZE) throw new RtpParseError('rtp-long', 'RTP packet is too long');
  const b0 = bytes[0];
  const version = b0 >> 6;
  if (version !== RTP_VERSION) throw new RtpParseError('rtp-version', `RTP version ${version} is not 2`);
  const hasPadding = (b0 & 0x20) !== 0;
  const hasExtension = (b0 & 0x10) !== 0;
  const csrcCount = b0 & 0x0f;
  const b1 = bytes[1];
  let offset = RTP_HEADER_SIZE;
  if (offset + csrcCount * 4 > bytes.length) throw new RtpParseError('rtp-csrc', 'CSRC list runs past the packet');
  let csrc: readonly number[] = NO_CSRC;
  if (csrcCount > 0) {
    const list: number[] = [];
    for (let i = 0; i < csrcCount; i++) list.push(u32(bytes, offset + i * 4));
    csrc = list;
  }
  offset += csrcCount * 4;
  let extension: RtpHeaderExtension | null = null;
  if (hasExtension) {
    if (offset + 4 > bytes.length) throw new RtpParseError('rtp-extension', 'header extension runs past the packet');
    const profile = u16(bytes, offset);
    const words = u16(bytes, offset + 2);
    const start = offset + 4;
    if (start + words * 4 > bytes.length) throw new RtpParseError('rtp-extension', 'header extension runs past the packet');
    extension = { profile, data: bytes.subarray(start, start + words * 4) };
    offset = start + words * 4;
  }
  let end = bytes.length;
  let padding = 0;
  if (hasPadding) {
    padding = bytes[bytes.length - 1];
    if (padding === 0 || offset + padding > bytes.length) throw new RtpParseError('rtp-padding', `bad padding count ${padding}`);
    end -= padding;
  }
  return {
    marker: (b1 & 0x80) !== 0,
    payloadType: b1 & 0x7f,
    sequenceNumber: u16(bytes, 2),
    timestamp: u32(bytes, 4),
    ssrc: u32(bytes, 8),
    csrc,
    extension,
    padding,
    // a plain view: a Node buffer's own subarray costs more, and the payload is read on every hop
    payload: new Uint8Array(bytes.buffer, bytes.byteOffset + offset, end - offset),
  };
}

/** Like parseRtpPacket, but answers null for anything that is not an RTP packet. */
export function tryParseRtpPacket(bytes: Uint8Array): RtpPacket | null {
  try {
    return parseRtpPacket(bytes);
  } catch (e) {
    if (e instanceof RtpParseError) return null;
    throw e;
  }
}

/** Builds one RTP datagram. Throws RangeError for fields out of range. */
export function buildRtpPacket(p: RtpPacketInit): Uint8Array {
  const csrc = p.csrc ?? [];
  const ext = p.extension ?? null;
  const padding = p.padding ?? 0;
  if (!Number.isInteger(p.payloadType) || p.payloadType < 0 || p.payloadType > 127) throw new RangeError('payload type must be 0..127');
  if (!Number.isInteger(p.sequenceNumber) || p.sequenceNumber < 0 || p.sequenceNumber > 0xffff) {
    throw new RangeError('sequence number must be 0..65535');
  }
  if (csrc.length > 15) throw new RangeError('at most 15 CSRC');
  if (ext && ext.data.length % 4 !== 0) throw new RangeError('extension data must be whole 32-bit words');
  if (ext && ext.data.length / 4 > 0xffff) throw new RangeError('extension is too long');
  if (!Number.isInteger(padding) || padding < 0 || padding > 255) throw new RangeError('padding must be 0..255');
  const extLen = ext ? 4 + ext.data.length : 0;
  const size = RTP_HEADER_SIZE + csrc.length * 4 + extLen + p.payload.length + padding;
  if (size > RTP_MAX_PACKET_SIZE) throw new RangeError('RTP packet is too long');
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  out[0] = (RTP_VERSION << 6) | (padding > 0 ? 0x20 : 0) | (ext ? 0x10 : 0) | csrc.length;
  out[1] = (p.marker ? 0x80 : 0) | p.payloadType;
  dv.setUint16(2, p.sequenceNumber);
  dv.setUint32(4, p.timestamp >>> 0);
  dv.setUint32(8, p.ssrc >>> 0);
  let o = RTP_HEADER_SIZE;
  for (const c of csrc) {
    dv.setUint32(o, c >>> 0);
    o += 4;
  }
  if (ext) {
    dv.setUint16(o, ext.profile & 0xffff);
    dv.setUint16(o + 2, ext.data.length / 4);
    out.set(ext.data, o + 4);
    o += extLen;
  }
  out.set(p.payload, o);
  if (padding > 0) out[size - 1] = padding;
  return out;
}

/** The synchronisation source of every talk packet. */
export const TALK_SSRC = 0x00bc614e;
export const PCMA_PAYLOAD_TYPE = 8;

/** A talk packet: PCMA with the marker set around `payload`; sequence and timestamp keep their low bits. */
export function buildTalkPacket(payload: Uint8Array, sequence: number, timestamp: number, ssrc = TALK_SSRC): Uint8Array {
  return buildRtpPacket({
    marker: true,
    payloadType: PCMA_PAYLOAD_TYPE,
    sequenceNumber: sequence & 0xffff,
    timestamp: Number(BigInt.asUintN(32, BigInt(Math.trunc(timestamp)))),
    ssrc,
    payload,
  });
}

/** The cloud form of a talk packet: a 2-byte big-endian length, then the packet. */
export function withLengthPrefix(packet: Uint8Array): Uint8Array {
  if (packet.length > 0xffff) throw new Error(`packet of ${packet.length} bytes cannot carry a 2-byte length`);
  const out = new Uint8Array(2 + packet.length);
  out[0] = packet.length >> 8;
  out[1] = packet.length & 0xff;
  out.set(packet, 2);
  return out;
}

/** The next sequence number, wrapping after 65535. */
export function nextSequenceNumber(seq: number, step = 1): number {
  return (seq + step) & 0xffff;
}

/** Signed distance from `from` to `to` on the 16-bit circle: 1 for the next packet, negative for an older one. */
export function sequenceDistance(from: number, to: number): number {
  const d = (to - from) & 0xffff;
  return d >= 0x8000 ? d - 0x10000 : d;
}

/** Packets this far behind count as late; further behind, the sender has restarted its numbering. */
export const MAX_MISORDER = 100;

export type SequenceVerdict = 'first' | 'next' | 'gap' | 'old';

/** Follows one stream's sequence numbers across the 65535 wrap; counts lost packets. */
export class SequenceTracker {
  private _last = -1;
  lost = 0;

  get last(): number {
    return this._last;
  }

  /** Classifies `seq`; 'old' (a duplicate or a late packet) leaves the state unchanged. */
  push(seq: number): SequenceVerdict {
    if (this._last < 0) {
      this._last = seq;
      return 'first';
    }
    const d = sequenceDistance(this._last, seq);
    if (d <= 0 && d > -MAX_MISORDER) return 'old';
    this._last = seq;
    // far behind: the sender started over with new numbers
    if (d <= 0) return 'gap';
    if (d === 1) return 'next';
    this.lost += d - 1;
    return 'gap';
  }

  reset(): void {
    this._last = -1;
  }
}
