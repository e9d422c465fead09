import { NalType } from './annex_b';

/**
 * One whole H.264 picture as it came over RTP (RFC 6184, non-interleaved): the payloads of its
 * packets, in order, so that it can be sent on without being taken apart and built again.
 */
export interface StreamPicture {
  /** RTP payloads: single NAL units, STAP-A or FU-A; the bytes are not copied and must not change. */
  packets: Uint8Array[];
  /** 90 kHz RTP time. */
  timestamp: number;
  keyFrame: boolean;
  /** Payload bytes of all packets. */
  bytes: number;
  /** The parameter sets the picture carries, whole NAL units. */
  sps: Uint8Array | null;
  pps: Uint8Array | null;
}

/** A picture in Annex-B form: one buffer with 4-byte start codes, and its NAL units as views into it. */
export interface AnnexBPicture {
  data: Uint8Array;
  nals: Uint8Array[];
}

/**
 * The picture as an H.264 byte stream, `prefix` NAL units (parameter sets) first, in one allocation.
 * The packets must be well formed (the assembler that made the picture checked them).
 */
export function pictureAnnexB(picture: StreamPicture, prefix: readonly Uint8Array[] = []): AnnexBPicture {
  let size = 0;
  for (const n of prefix) size += 4 + n.length;
  for (const p of picture.packets) {
    const type = p[0] & 0x1f;
    if (type === NalType.stapA) {
      for (let o = 1; o + 2 <= p.length; ) {
        const n = (p[o] << 8) | p[o + 1];
        size += 4 + n;
        o += 2 + n;
      }
    } else if (type === NalType.fuA) {
      size += (p[1] & 0x80 ? 5 : 0) + p.length - 2;
    } else {
      size += 4 + p.length;
    }
  }
  const data = new Uint8Array(size);
  const nals: Uint8Array[] = [];
  let o = 0;
  // a start code is 0 0 0 1: the new buffer is zeroed, only its last byte is written
  for (const n of prefix) {
    data[o + 3] = 1;
    o += 4;
    data.set(n, o);
    nals.push(data.subarray(o, o + n.length));
    o += n.length;
  }
  let fuStart = -1;
  for (const p of picture.packets) {
    const type = p[0] & 0x1f;
    if (type === NalType.stapA) {
      for (let i = 1; i + 2 <= p.length; ) {
        const n = (p[i] << 8) | p[i + 1];
        data[o + 3] = 1;
        o += 4;
        data.set(p.subarray(i + 2, i + 2 + n), o);
        nals.push(data.subarray(o, o + n));
        o += n;
        i += 2 + n;
      }
    } else if (type === NalType.fuA) {
      if (p[1] & 0x80) {
        data[o + 3] = 1;
        o += 4;
        fuStart = o;
        data[o++] = (p[0] & 0xe0) | (p[1] & 0x1f);
      }
      data.set(p.subarray(2), o);
      o += p.length - 2;
      if (p[1] & 0x40 && fuStart >= 0) {
        nals.push(data.subarray(fuStart, o));
        fuStart = -1;
      }
    } else {
      data[o + 3] = 1;
      o += 4;
      data.set(p, o);
      nals.push(data.subarray(o, o + p.length));
      o += p.length;
    }
  }
  return { data, nals };
}
