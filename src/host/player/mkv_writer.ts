// A streaming Matroska writer: the header with its tracks, then clusters of simple blocks, with
// sizes left open (a reader takes it as a live stream). Times are milliseconds.

import { concatBytes } from '../../platform/bytes';
import { NalType, nalType } from '../media/annex_b';

export interface MkvTrack {
  number: number;
  codecId: string;
  codecPrivate?: Uint8Array;
  video?: { width: number; height: number };
  audio?: { rate: number; channels: number; bitDepth?: number };
}

const UNKNOWN_SIZE = Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);

function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return Uint8Array.from(out);
}

/** An EBML size in as few bytes as it needs. */
export function ebmlSize(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0 || n >= 2 ** 49) throw new RangeError('element too large');
  let len = 1;
  while (n >= 2 ** (7 * len) - 1) len++;
  const out = new Uint8Array(len);
  let v = n;
  for (let i = len - 1; i >= 0; i--) {
    out[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (len - 1);
  return out;
}

function element(id: number, body: Uint8Array): Uint8Array {
  return concatBytes([idBytes(id), ebmlSize(body.length), body]);
}

function uint(id: number, value: number): Uint8Array {
  const out: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return element(id, Uint8Array.from(out.length > 0 ? out : [0]));
}

function text(id: number, value: string): Uint8Array {
  return element(id, new TextEncoder().encode(value));
}

function float(id: number, value: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, value);
  return element(id, b);
}

function master(id: number, children: readonly Uint8Array[]): Uint8Array {
  return element(id, concatBytes(children));
}

function trackEntry(t: MkvTrack): Uint8Array {
  const parts = [uint(0xd7, t.number), uint(0x73c5, t.number), uint(0x83, t.video ? 1 : 2), text(0x86, t.codecId)];
  if (t.codecPrivate) parts.push(element(0x63a2, t.codecPrivate));
  if (t.video) parts.push(master(0xe0, [uint(0xb0, t.video.width), uint(0xba, t.video.height)]));
  if (t.audio) {
    const a = [float(0xb5, t.audio.rate), uint(0x9f, t.audio.channels)];
    if (t.audio.bitDepth) a.push(uint(0x6264, t.audio.bitDepth));
    parts.push(master(0xe1, a));
  }
  return master(0xae, parts);
}

/** The EBML header, the open segment, its info (millisecond timestamps) and its tracks. */
export function mkvHeader(tracks: readonly MkvTrack[]): Uint8Array {
  const ebml = master(0x1a45dfa3, [
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, 'matroska'),
    uint(0x4287, 4),
    uint(0x4285, 2),
  ]);
  const info = master(0x1549a966, [uint(0x2ad7b1, 1_000_000), text(0x4d80, 'camera-app'), text(0x5741, 'camera-app')]);
  return concatBytes([ebml, idBytes(0x18538067), UNKNOWN_SIZE, info, master(0x1654ae6b, tracks.map(trackEntry))]);
}

/** Cuts blocks into clusters: a new one at each video key frame and whenever the relative time would not fit. */
export class MkvClusters {
  private clusterTime: number | null = null;

  /** The bytes of one simple block at `timeMs`, preceded by a new cluster when one is due. */
  block(track: number, timeMs: number, keyFrame: boolean, data: Uint8Array, startsCluster = false): Uint8Array {
    const t = Math.max(0, Math.round(timeMs));
    const parts: Uint8Array[] = [];
    if (this.clusterTime === null || startsCluster || t - this.clusterTime > 30_000 || t - this.clusterTime < -30_000) {
      this.clusterTime = t;
      parts.push(idBytes(0x1f43b675), UNKNOWN_SIZE, uint(0xe7, t));
    }
    const head = new Uint8Array(4);
    head[0] = 0x80 | track;
    new DataView(head.buffer).setInt16(1, t - this.clusterTime);
    head[3] = keyFrame ? 0x80 : 0;
    parts.push(element(0xa3, concatBytes([head, data])));
    return concatBytes(parts);
  }
}

/** avcC of the first SPS and PPS among `nals`; null without them. */
export function avcConfig(nals: readonly Uint8Array[]): Uint8Array | null {
  const sps = nals.find((n) => nalType(n) === NalType.sps && n.length >= 4);
  const pps = nals.find((n) => nalType(n) === NalType.pps);
  if (!sps || !pps) return null;
  const out = new Uint8Array(11 + sps.length + pps.length);
  out.set([1, sps[1], sps[2], sps[3], 0xff, 0xe1, sps.length >> 8, sps.length & 0xff]);
  out.set(sps, 8);
  let o = 8 + sps.length;
  out.set([1, pps.length >> 8, pps.length & 0xff], o);
  out.set(pps, o + 3);
  o += 3 + pps.length;
  return out.subarray(0, o);
}

/** NAL units with 4-byte big-endian lengths, as a Matroska AVC block holds them. */
export function lengthPrefixed(nals: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const u of nals) n += 4 + u.length;
  const out = new Uint8Array(n);
  const view = new DataView(out.buffer);
  let o = 0;
  for (const u of nals) {
    view.setUint32(o, u.length);
    out.set(u, o + 4);
    o += 4 + u.length;
  }
  return out;
}

/** WAVEFORMATEX of 8 kHz mono G.711 A-law, the codec data of an "A_MS/ACM" track. */
export function alawWaveFormat(): Uint8Array {
  const b = new Uint8Array(18);
  const v = new DataView(b.buffer);
  v.setUint16(0, 6, true); // A-law
  v.setUint16(2, 1, true);
  v.setUint32(4, 8000, true);
  v.setUint32(8, 8000, true);
  v.setUint16(12, 1, true);
  v.setUint16(14, 8, true);
  v.setUint16(16, 0, true);
  return b;
}
