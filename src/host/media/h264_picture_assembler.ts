import { type RtpPacket, SequenceTracker } from '../../app/request/rtp_packet';
import { concatBytes } from '../../platform/bytes';
import { NalType } from './annex_b';
import type { StreamPicture } from './stream_picture';

export interface H264AssemblerOptions {
  /** Drop pictures until the first key frame (default true). */
  waitForKeyFrame?: boolean;
  /** Upper bound of one picture's payload bytes; a larger one is dropped (default 4 MiB). */
  maxAccessUnitBytes?: number;
  /** Upper bound of NAL units in one picture (default 256). */
  maxNalUnits?: number;
}

const NONE: readonly StreamPicture[] = Object.freeze([]);

export interface AssemblerStats {
  packets: number;
  lostPackets: number;
  badPackets: number;
  droppedUnits: number;
  accessUnits: number;
}

/**
 * Groups the RTP packets of one H.264 stream (RFC 6184, single NAL unit, STAP-A and FU-A) into whole
 * pictures, keeping the packets as they came. It reads only what decides a picture's end, whether it
 * is whole and well formed, a key frame, and its parameter sets. A picture with a lost or broken
 * packet is dropped, and so is every picture after it until the next key frame.
 */
export class H264PictureAssembler {
  private readonly waitForKey: boolean;
  private readonly maxBytes: number;
  private readonly maxNals: number;
  private readonly seq = new SequenceTracker();
  private packets: Uint8Array[] = [];
  private bytes = 0;
  private nalCount = 0;
  private key = false;
  private sps: Uint8Array | null = null;
  private pps: Uint8Array | null = null;
  private timestamp = -1;
  private broken = false;
  private needKey: boolean;
  /** Inside a fragmented NAL unit: its type. */
  private fuType = -1;
  /** Fragments of a fragmented parameter set (rare): the NAL unit is built from them. */
  private fuParts: Uint8Array[] | null = null;
  readonly stats: AssemblerStats = { packets: 0, lostPackets: 0, badPackets: 0, droppedUnits: 0, accessUnits: 0 };

  constructor(options: H264AssemblerOptions = {}) {
    this.waitForKey = options.waitForKeyFrame ?? true;
    this.needKey = this.waitForKey;
    this.maxBytes = options.maxAccessUnitBytes ?? 4 * 1024 * 1024;
    this.maxNals = options.maxNalUnits ?? 256;
  }

  /** Takes one packet (its payload is kept, not copied); answers the pictures it completed. */
  push(packet: RtpPacket): readonly StreamPicture[] {
    const verdict = this.seq.push(packet.sequenceNumber);
    if (verdict === 'old') return NONE;
    this.stats.packets++;
    const gap = verdict === 'gap';
    if (gap) {
      this.stats.lostPackets = this.seq.lost;
      this.needKey = true;
      if (this.nalCount > 0 || this.fuType >= 0) this.broken = true;
    }
    const before = this.timestamp >= 0 && packet.timestamp !== this.timestamp ? this.finish() : null;
    // the lost packets may belong to the picture this packet starts: it cannot be trusted either
    if (gap) this.broken = true;
    this.timestamp = packet.timestamp;
    this.take(packet.payload);
    const done = packet.marker ? this.finish() : null;
    // most packets complete nothing: no list is made for them
    if (before && done) return [before, done];
    if (before) return [before];
    return done ? [done] : NONE;
  }

  /** Forgets everything; the next picture must be a key frame again. */
  reset(): void {
    this.seq.reset();
    this.clear();
    this.timestamp = -1;
    this.needKey = this.waitForKey;
  }

  private clear(): void {
    this.packets = [];
    this.bytes = 0;
    this.nalCount = 0;
    this.key = false;
    this.sps = null;
    this.pps = null;
    this.broken = false;
    this.fuType = -1;
    this.fuParts = null;
  }

  /** Ends the picture being gathered; answers it when it is whole and may be shown. */
  private finish(): StreamPicture | null {
    const broken = this.broken || this.fuType >= 0;
    const whole = this.nalCount > 0;
    const picture: StreamPicture = {
      packets: this.packets,
      timestamp: this.timestamp >>> 0,
      keyFrame: this.key,
      bytes: this.bytes,
      sps: this.sps,
      pps: this.pps,
    };
    this.clear();
    this.timestamp = -1;
    if (!whole) {
      // packets of a picture came, but not one whole NAL unit
      if (broken) {
        this.stats.droppedUnits++;
        this.needKey = true;
      }
      return null;
    }
    if (broken) {
      this.stats.droppedUnits++;
      this.needKey = true;
      return null;
    }
    if (this.needKey && !picture.keyFrame) {
      this.stats.droppedUnits++;
      return null;
    }
    this.needKey = false;
    this.stats.accessUnits++;
    return picture;
  }

  private bad(): void {
    this.stats.badPackets++;
    this.broken = true;
  }

  /** Counts one whole NAL unit of the picture; false when it is malformed or past the bounds. */
  private nal(header: number, size: number): boolean {
    if ((header & 0x80) !== 0 || this.nalCount >= this.maxNals || this.bytes + size > this.maxBytes) {
      this.bad();
      return false;
    }
    this.nalCount++;
    if ((header & 0x1f) === NalType.idr) this.key = true;
    return true;
  }

  private parameterSet(nal: Uint8Array): void {
    const t = nal[0] & 0x1f;
    if (t === NalType.sps) this.sps = nal;
    else if (t === NalType.pps) this.pps = nal;
  }

  private keep(payload: Uint8Array): void {
    // a broken picture is dropped whole: its packets need not be kept
    if (this.broken) return;
    this.packets.push(payload);
    this.bytes += payload.length;
  }

  private fuAbandoned(): void {
    this.fuType = -1;
    this.fuParts = null;
    this.bad();
  }

  private take(payload: Uint8Array): void {
    if (payload.length === 0) {
      this.bad();
      return;
    }
    const type = payload[0] & 0x1f;
    if (type >= 1 && type <= 23) {
      if (this.fuType >= 0) this.fuAbandoned();
      if (!this.nal(payload[0], payload.length)) return;
      this.parameterSet(payload);
      this.keep(payload);
      return;
    }
    if (type === NalType.stapA) {
      if (this.fuType >= 0) this.fuAbandoned();
      this.takeStapA(payload);
      return;
    }
    if (type === NalType.fuA) {
      this.takeFuA(payload);
      return;
    }
    // STAP-B, MTAP and FU-B belong to the interleaved mode; 0, 30 and 31 are not defined
    this.bad();
  }

  private takeStapA(payload: Uint8Array): void {
    let o = 1;
    let count = 0;
    while (o < payload.length) {
      if (o + 2 > payload.length) {
        this.bad();
        return;
      }
      const size = (payload[o] << 8) | payload[o + 1];
      o += 2;
      if (size === 0 || o + size > payload.length) {
        this.bad();
        return;
      }
      if (!this.nal(payload[o], size)) return;
      this.parameterSet(payload.subarray(o, o + size));
      o += size;
      count++;
    }
    if (count === 0) {
      this.bad();
      return;
    }
    this.keep(payload);
  }

  private takeFuA(payload: Uint8Array): void {
    if (payload.length < 3) {
      this.bad();
      return;
    }
    const indicator = payload[0];
    const header = payload[1];
    const start = (header & 0x80) !== 0;
    const end = (header & 0x40) !== 0;
    const type = header & 0x1f;
    if (start && end) {
      this.bad();
      return;
    }
    if (start) {
      if (this.fuType >= 0) this.fuAbandoned();
      this.fuType = type;
      this.fuParts = type === NalType.sps || type === NalType.pps ? [Uint8Array.of((indicator & 0xe0) | type)] : null;
    } else if (this.fuType < 0) {
      this.bad();
      return;
    }
    if (this.bytes + payload.length > this.maxBytes) {
      this.fuType = -1;
      this.fuParts = null;
      this.bad();
      return;
    }
    this.fuParts?.push(payload.slice(2));
    this.keep(payload);
    if (!end) return;
    const nalHeader = (indicator & 0xe0) | this.fuType;
    const parts = this.fuParts;
    this.fuType = -1;
    this.fuParts = null;
    // the fragments' bytes are already counted as the picture's
    if (!this.nal(nalHeader, 0) || !parts) return;
    this.parameterSet(concatBytes(parts));
  }
}
