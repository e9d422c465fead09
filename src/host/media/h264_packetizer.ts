/*
 * Builds the RTP payloads of an access unit first, in NAL unit order, and wraps them in headers
 * afterwards, because the marker can be placed once their number is known. The sequence number is
 * the one thing that changes between calls, so an instance serves one stream and its calls must
 * follow sending order. An access unit without a non-empty NAL unit gives no packets and uses up
 * no number.
 */
import { nextSequenceNumber, type RtpPacket } from '../../app/request/rtp_packet';
import { NalType } from './annex_b';

// RFC 6184 packetization, non-interleaved mode: small NAL units go alone or aggregated in STAP-A,
// large ones are cut into FU-A fragments.

export interface H264PacketizerOptions {
  payloadType?: number;
  ssrc: number;
  /** First sequence number. */
  sequenceNumber?: number;
  /** Largest RTP payload in bytes (default 1200). */
  maxPayloadSize?: number;
  /** Aggregate consecutive small NAL units (SPS, PPS) into STAP-A packets (default true). */
  aggregate?: boolean;
}

export class H264Packetizer {
  readonly payloadType: number;
  readonly ssrc: number;
  private readonly maxPayload: number;
  private readonly aggregate: boolean;
  private seq: number;

  constructor(options: H264PacketizerOptions) {
    this.payloadType = options.payloadType ?? 96;
    this.ssrc = options.ssrc >>> 0;
    this.seq = (options.sequenceNumber ?? 0) & 0xffff;
    this.maxPayload = options.maxPayloadSize ?? 1200;
    this.aggregate = options.aggregate ?? true;
    // Each fragment spends two bytes on headers; at a limit of 2 the loop in fragment() would
    // never advance.
    if (this.maxPayload < 16) throw new RangeError('payload size must be at least 16 bytes');
  }

  /** The sequence number the next packet will carry. */
  get sequenceNumber(): number {
    return this.seq;
  }

  /** Packets of one access unit; the last carries the marker bit. */
  packetize(nals: readonly Uint8Array[], timestamp: number): RtpPacket[] {
    const payloads: Uint8Array[] = [];
    let batch: Uint8Array[] = [];
    let batchSize = 1;
    const flushBatch = () => {
      // A lone unit goes out as the caller's own array, not a copy.
      if (batch.length === 1) payloads.push(batch[0]);
      else if (batch.length > 1) payloads.push(stapA(batch));
      batch = [];
      batchSize = 1;
    };
    for (const nal of nals) {
      if (nal.length === 0) continue;
      if (nal.length > this.maxPayload) {
        // The waiting small units go first, or the large one would overtake them.
        flushBatch();
        fragment(nal, this.maxPayload, payloads);
        continue;
      }
      if (!this.aggregate) {
        payloads.push(nal);
        continue;
      }
      // SPS of 9 and PPS of 5 bytes make 1 + 11 + 7 = 19. A unit of exactly maxPayload overshoots
      // here but still fits, since it leaves alone without the STAP-A bytes.
      if (batchSize + 2 + nal.length > this.maxPayload) flushBatch();
      batch.push(nal);
      batchSize += 2 + nal.length;
    }
    flushBatch();
    return payloads.map((payload, i) => {
      const p: RtpPacket = {
        marker: i === payloads.length - 1,
        payloadType: this.payloadType,
        sequenceNumber: this.seq,
        timestamp: timestamp >>> 0,
        ssrc: this.ssrc,
        csrc: [],
        extension: null,
        padding: 0,
        payload,
      };
      this.seq = nextSequenceNumber(this.seq);
      return p;
    });
  }
}

function stapA(nals: readonly Uint8Array[]): Uint8Array {
  let size = 1;
  let nri = 0;
  for (const n of nals) {
    size += 2 + n.length;
    // The aggregate takes the highest NRI among its units.
    nri = Math.max(nri, n[0] & 0x60);
  }
  const out = new Uint8Array(size);
  out[0] = nri | NalType.stapA;
  let o = 1;
  for (const n of nals) {
    out[o] = n.length >> 8;
    out[o + 1] = n.length & 0xff;
    out.set(n, o + 2);
    o += 2 + n.length;
  }
  return out;
}

function fragment(nal: Uint8Array, maxPayload: number, out: Uint8Array[]): void {
  const indicator = (nal[0] & 0xe0) | NalType.fuA;
  const type = nal[0] & 0x1f;
  const chunk = maxPayload - 2;
  // The NAL header byte is skipped, as indicator and FU header carry its bits. With a limit of
  // 1200, 5000 bytes become four parts of 1198 and one of 207.
  for (let o = 1; o < nal.length; o += chunk) {
    const part = nal.subarray(o, Math.min(o + chunk, nal.length));
    const p = new Uint8Array(2 + part.length);
    p[0] = indicator;
    p[1] = (o === 1 ? 0x80 : 0) | (o + chunk >= nal.length ? 0x40 : 0) | type;
    p.set(part, 2);
    out.push(p);
  }
}
