// RTP (version 2) packets of the talk uplink: G.711 A-law, payload type 8, marker set on every packet.

export const RTP_HEADER = 12;
export const RTP_VERSION_BYTE = 0x80;
export const RTP_PCMA_MARKED = 0x88;
/** The synchronisation source of every talk packet. */
export const TALK_SSRC = 0x00bc614e;

export interface RtpPacket {
  version: number;
  marker: boolean;
  payloadType: number;
  sequence: number;
  timestamp: number;
  ssrc: number;
  payload: Uint8Array;
}

/** A marked PCMA packet around `payload`; sequence and timestamp keep their low bits. */
export function buildRtpPacket(payload: Uint8Array, sequence: number, timestamp: number, ssrc = TALK_SSRC): Uint8Array {
  const p = new Uint8Array(RTP_HEADER + payload.length);
  const seq = sequence & 0xffff;
  const ts = Number(BigInt.asUintN(32, BigInt(Math.trunc(timestamp))));
  p[0] = RTP_VERSION_BYTE;
  p[1] = RTP_PCMA_MARKED;
  p[2] = seq >> 8;
  p[3] = seq & 0xff;
  new DataView(p.buffer).setUint32(4, ts);
  new DataView(p.buffer).setUint32(8, ssrc >>> 0);
  p.set(payload, RTP_HEADER);
  return p;
}

/** The cloud form: a 2-byte big-endian length, then the packet. */
export function withLengthPrefix(packet: Uint8Array): Uint8Array {
  if (packet.length > 0xffff) throw new Error(`packet of ${packet.length} bytes cannot carry a 2-byte length`);
  const out = new Uint8Array(2 + packet.length);
  out[0] = packet.length >> 8;
  out[1] = packet.length & 0xff;
  out.set(packet, 2);
  return out;
}

/** Reads a packet without CSRCs, padding or extension (what the talk uplink sends); null for anything else. */
export function parseRtpPacket(bytes: Uint8Array): RtpPacket | null {
  if (bytes.length < RTP_HEADER) return null;
  const version = bytes[0] >> 6;
  if (version !== 2 || (bytes[0] & 0x3f) !== 0) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    version,
    marker: (bytes[1] & 0x80) !== 0,
    payloadType: bytes[1] & 0x7f,
    sequence: v.getUint16(2),
    timestamp: v.getUint32(4),
    ssrc: v.getUint32(8),
    payload: bytes.slice(RTP_HEADER),
  };
}
