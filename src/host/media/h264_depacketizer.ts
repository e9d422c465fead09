import { type RtpPacket, SequenceTracker } from '../../app/request/rtp_packet';
import { type AccessUnit, hasKeyFrame, NalType } from './annex_b';

// RTP payload format for H.264 (RFC 6184), non-interleaved mode: single NAL unit, STAP-A and FU-A.

export interface H264DepacketizerOptions {
  /** Drop pictures until the first key frame (default true). */
  waitForKeyFrame?: boolean;
  /** Upper bound of one access unit; a larger one is dropped (default 4 MiB). */
  maxAccessUnitBytes?: number;
  /** Upper bound of NAL units in one access unit (default 256). */
  maxNalUnits?: number;
}

export interface DepacketizerStats {
  packets: number;
  lostPackets: number;
  badPackets: number;
  droppedUnits: number;
  accessUnits: number;
}

/**
 * Turns RTP packets of one H.264 stream into access units. A picture with a lost or broken packet is
 * dropped, and so is every picture after it until the next key frame.
 */
export class H264Depacketizer {
  private readonly waitForKey: boolean;
  private readonly maxBytes: number;
  private readonly maxNals: number;
  private readonly seq = new SequenceTracker();
  private nals: Uint8Array[] = [];
  private bytes = 0;
  private timestamp = -1;
  private broken = false;
  private needKey: boolean;
  private fu: Uint8Array[] | null = null;
  private fuBytes = 0;
  readonly stats: DepacketizerStats = { packets: 0, lostPackets: 0, badPackets: 0, droppedUnits: 0, accessUnits: 0 };

  constructor(options: H264DepacketizerOptions = {}) {
    this.waitForKey = options.waitForKeyFrame ?? true;
    this.needKey = this.waitForKey;
    this.maxBytes = options.maxAccessUnitBytes ?? 4 * 1024 * 1024;
    this.maxNals = options.maxNalUnits ?? 256;
  }

  /** Takes one packet; answers the access units it completed (none, one, or two when a marker was lost). */
  push(packet: RtpPacket): AccessUnit[] {
    const out: AccessUnit[] = [];
    const verdict = this.seq.push(packet.sequenceNumber);
    if (verdict === 'old') return out;
    this.stats.packets++;
    const gap = verdict === 'gap';
    if (gap) {
      this.stats.lostPackets = this.seq.lost;
      this.needKey = true;
      if (this.nals.length > 0 || this.fu) this.broken = true;
    }
    if (this.timestamp >= 0 && packet.timestamp !== this.timestamp) this.finish(out);
    // the lost packets may belong to the picture this packet starts: it cannot be trusted either
    if (gap) this.broken = true;
    this.timestamp = packet.timestamp;
    this.take(packet.payload);
    if (packet.marker) this.finish(out);
    return out;
  }

  /** Emits the access unit in progress, if whole (for a stream that ended without a marker). */
  flush(): AccessUnit[] {
    const out: AccessUnit[] = [];
    this.finish(out);
    return out;
  }

  /** Forgets everything; the next picture must be a key frame again. */
  reset(): void {
    this.seq.reset();
    this.clear();
    this.timestamp = -1;
    this.needKey = this.waitForKey;
  }

  private clear(): void {
    this.nals = [];
    this.bytes = 0;
    this.broken = false;
    this.fu = null;
    this.fuBytes = 0;
  }

  private finish(out: AccessUnit[]): void {
    const nals = this.nals;
    const timestamp = this.timestamp >>> 0;
    const broken = this.broken || this.fu !== null;
    this.clear();
    this.timestamp = -1;
    if (nals.length === 0) {
      // packets of a picture came, but not one whole NAL unit
      if (broken) {
        this.stats.droppedUnits++;
        this.needKey = true;
      }
      return;
    }
    const key = hasKeyFrame(nals);
    if (broken) {
      this.stats.droppedUnits++;
      this.needKey = true;
      return;
    }
    if (this.needKey && !key) {
      this.stats.droppedUnits++;
      return;
    }
    this.needKey = false;
    this.stats.accessUnits++;
    out.push({ nals, timestamp, keyFrame: key });
  }

  private add(nal: Uint8Array): void {
    if (nal.length === 0 || (nal[0] & 0x80) !== 0) {
      this.bad();
      return;
    }
    if (this.nals.length >= this.maxNals || this.bytes + nal.length > this.maxBytes) {
      this.bad();
      return;
    }
    this.nals.push(nal);
    this.bytes += nal.length;
  }

  private bad(): void {
    this.stats.badPackets++;
    this.broken = true;
  }

  private take(payload: Uint8Array): void {
    if (payload.length === 0) {
      this.bad();
      return;
    }
    const type = payload[0] & 0x1f;
    if (type >= 1 && type <= 23) {
      if (this.fu) this.fuAbandoned();
      // copy: the datagram buffer is not ours to keep
      this.add(payload.slice());
      return;
    }
    if (type === NalType.stapA) {
      if (this.fu) this.fuAbandoned();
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

  private fuAbandoned(): void {
    this.fu = null;
    this.fuBytes = 0;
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
      this.add(payload.slice(o, o + size));
      o += size;
      count++;
    }
    if (count === 0) this.bad();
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
    const data = payload.subarray(2);
    if (start && end) {
      this.bad();
      return;
    }
    if (start) {
      if (this.fu) this.fuAbandoned();
      this.fu = [Uint8Array.of((indicator & 0xe0) | type)];
      this.fuBytes = 1;
    } else if (!this.fu) {
      this.bad();
      return;
    }
    if (this.bytes + this.fuBytes + data.length > this.maxBytes) {
      this.fu = null;
      this.fuBytes = 0;
      this.bad();
      return;
    }
    this.fu.push(data.slice());
    this.fuBytes += data.length;
    if (end) {
      const nal = new Uint8Array(this.fuBytes);
      let o = 0;
      for (const part of this.fu) {
        nal.set(part, o);
        o += part.length;
      }
      this.fu = null;
      this.fuBytes = 0;
      this.add(nal);
    }
  }
}
