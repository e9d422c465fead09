import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildRtpPacket, parseRtpPacket, type RtpPacket } from '../../app/request/rtp_packet';
import type { AccessUnit } from './annex_b';
import { H264Depacketizer } from './h264_depacketizer';
import { H264Packetizer } from './h264_packetizer';
import { H264PictureAssembler } from './h264_picture_assembler';
import { pictureAnnexB, type StreamPicture } from './stream_picture';

// The assembler keeps the camera's packets where the depacketizer rebuilds NAL units: on any
// packet sequence both must keep and drop the same pictures, with the same NAL units.

const SPS = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x2f, 0xf9);
const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);

function nal(header: number, size: number, seed: number): Uint8Array {
  const n = new Uint8Array(size);
  n[0] = header;
  for (let i = 1; i < size; i++) n[i] = (i * 31 + seed) & 0xff || 1;
  return n;
}

function stream(gops: number, mtu = 1200): RtpPacket[] {
  const p = new H264Packetizer({ ssrc: 7, sequenceNumber: 65530, maxPayloadSize: mtu });
  const units: { nals: Uint8Array[]; timestamp: number }[] = [];
  for (let g = 0; g < gops; g++) {
    const t = g * 3 * 3600;
    units.push({ nals: [SPS, PPS, nal(0x65, 5000, g)], timestamp: t });
    units.push({ nals: [nal(0x06, 20, g), nal(0x41, 300, g + 1)], timestamp: t + 3600 });
    units.push({ nals: [nal(0x41, 2600, g + 2)], timestamp: t + 7200 });
  }
  return units.flatMap((u) => p.packetize(u.nals, u.timestamp)).map((x) => parseRtpPacket(buildRtpPacket(x)));
}

const asUnits = (pictures: StreamPicture[]): AccessUnit[] =>
  pictures.map((p) => ({ nals: pictureAnnexB(p).nals.map((n) => n.slice()), timestamp: p.timestamp, keyFrame: p.keyFrame }));
/** Pictures as short texts, quick to compare. */
const texts = (units: AccessUnit[]) =>
  units.map((u) => `${u.timestamp} ${u.keyFrame} ${u.nals.map((n) => Buffer.from(n).toString('base64')).join(',')}`);

function both(list: RtpPacket[], waitForKeyFrame = true) {
  const d = new H264Depacketizer({ waitForKeyFrame });
  const a = new H264PictureAssembler({ waitForKeyFrame });
  const units = list.flatMap((p) => d.push(p));
  const pictures = list.flatMap((p) => a.push(p));
  const counts = (s: H264Depacketizer['stats']) => [s.packets, s.lostPackets, s.droppedUnits, s.accessUnits];
  return { units, pictures, expected: counts(d.stats), got: counts(a.stats) };
}

describe('H.264 picture assembler', () => {
  it('keeps whole pictures as their packets, with key frames and parameter sets', () => {
    const list = stream(2);
    const { units, pictures } = both(list);
    expect(asUnits(pictures)).toEqual(units);
    expect(pictures.map((p) => p.keyFrame)).toEqual([true, false, false, true, false, false]);
    expect(pictures[0].sps).toEqual(SPS);
    expect(pictures[0].pps).toEqual(PPS);
    expect(pictures[1].sps).toBeNull();
    // the packets are the received payloads themselves, not copies
    expect(pictures[0].packets[0]).toBe(list[0].payload);
    expect(pictures[0].bytes).toBe(pictures[0].packets.reduce((n, p) => n + p.length, 0));
  });

  it('drops what the depacketizer drops under loss, reordering, duplicates and broken payloads (seeded)', () => {
    const base = stream(3, 700);
    const op = fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('dup' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('swap' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('byte' as const), at: fc.nat(), index: fc.nat({ max: 3 }), value: fc.integer({ min: 0, max: 255 }) }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), length: fc.nat({ max: 4 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 6 }), fc.boolean(), (ops, wait) => {
        const list = base.map((p) => ({ ...p }));
        for (const o of ops) {
          const i = o.at % list.length;
          if (o.kind === 'drop') list.splice(i, 1);
          else if (o.kind === 'dup') list.splice(i, 0, list[i]);
          else if (o.kind === 'swap' && i + 1 < list.length) [list[i], list[i + 1]] = [list[i + 1], list[i]];
          else if (o.kind === 'byte') {
            const payload = list[i].payload.slice();
            if (o.index < payload.length) payload[o.index] = o.value;
            list[i] = { ...list[i], payload };
          } else if (o.kind === 'cut') list[i] = { ...list[i], payload: list[i].payload.subarray(0, o.length) };
        }
        const r = both(list, wait);
        expect(texts(asUnits(r.pictures))).toEqual(texts(r.units));
        expect(r.got).toEqual(r.expected);
      }),
      { seed: 20, numRuns: 400 },
    );
  });

  it('agrees with the depacketizer on random payloads and lets no unintended error escape (seeded)', () => {
    const packetArb = fc.record({
      marker: fc.boolean(),
      payloadType: fc.constant(96),
      sequenceNumber: fc.integer({ min: 0, max: 12 }),
      timestamp: fc.integer({ min: 0, max: 5 }),
      ssrc: fc.constant(1),
      csrc: fc.constant<number[]>([]),
      extension: fc.constant(null),
      padding: fc.constant(0),
      payload: fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc
          .tuple(fc.constantFrom(0x18, 0x1c, 0x7c, 0x65, 0x41), fc.uint8Array({ maxLength: 12 }))
          .map(([h, b]) => Uint8Array.from([h, ...b])),
      ),
    });
    fc.assert(
      fc.property(fc.array(packetArb, { maxLength: 30 }), (list) => {
        const sorted = list.map((p, i) => ({ ...p, sequenceNumber: i }));
        for (const l of [list, sorted]) {
          const r = both(l, false);
          expect(texts(asUnits(r.pictures))).toEqual(texts(r.units));
          expect(r.got).toEqual(r.expected);
        }
      }),
      { seed: 8, numRuns: 1000 },
    );
  });

  it('refuses a picture above its size bound, and starts over after reset', () => {
    const a = new H264PictureAssembler({ maxAccessUnitBytes: 4000 });
    expect(stream(1).flatMap((p) => a.push(p))).toEqual([]);
    expect(a.stats.droppedUnits).toBeGreaterThan(0);
    a.reset();
    const b = new H264PictureAssembler();
    b.push(stream(1)[0]);
    b.reset();
    expect(
      stream(1)
        .flatMap((p) => b.push(p))
        .map((p) => p.timestamp),
    ).toEqual([0, 3600, 7200]);
  });
});
