/*
 * Tests the packetizer and the picture assembler against each other: synthetic groups of pictures
 * are packetized, serialized, parsed back and pushed into an assembler, and what comes out is
 * compared with what went in. Timestamps serve as the identity of a picture, so expected results
 * are mostly lists of timestamps. Fixed cases damage one packet at a chosen place, while the
 * property tests use fixed seeds to apply random damage, random access units and random payloads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildRtpPacket, parseRtpPacket, type RtpPacket } from '../../app/request/rtp_packet';
import type { AccessUnit } from './annex_b';
import { H264Packetizer } from './h264_packetizer';
import { H264PictureAssembler } from './h264_picture_assembler';
import { pictureAnnexB, type StreamPicture } from './stream_picture';

const SPS = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x2f, 0xf9);
const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);

/**
 * The body never holds a zero byte, since a computed 0 becomes 1, so no start code can appear
 * inside it. The seed makes units of equal size differ.
 */
function nal(header: number, size: number, seed: number): Uint8Array {
  const n = new Uint8Array(size);
  n[0] = header;
  for (let i = 1; i < size; i++) n[i] = (i * 31 + seed) & 0xff || 1;
  return n;
}

// a key frame of several FU-A packets, then P frames: one small (single NAL), one fragmented
function gop(index: number): { nals: Uint8Array[]; timestamp: number }[] {
  // A group covers three pictures 3600 ticks apart, so group 1 starts at 10800 and no timestamp
  // repeats between groups.
  const t = index * 3 * 3600;
  return [
    { nals: [SPS, PPS, nal(0x65, 5000, index)], timestamp: t },
    { nals: [nal(0x06, 20, index), nal(0x41, 300, index + 1)], timestamp: t + 3600 },
    { nals: [nal(0x41, 2600, index + 2)], timestamp: t + 7200 },
  ];
}

/**
 * The default start of 65530 makes the 16-bit sequence number wrap after six packets, so tests
 * that keep it cross the wrap.
 */
function packets(units: { nals: Uint8Array[]; timestamp: number }[], sequenceNumber = 65530, mtu = 1200): RtpPacket[] {
  const p = new H264Packetizer({ ssrc: 7, sequenceNumber, maxPayloadSize: mtu });
  // through bytes, as on the wire
  return units.flatMap((u) => p.packetize(u.nals, u.timestamp)).map((x) => parseRtpPacket(buildRtpPacket(x)));
}

/** Pictures as access units, their NAL units rebuilt from the kept packets. */
const asUnits = (pictures: StreamPicture[]): AccessUnit[] =>
  pictures.map((p) => ({ nals: pictureAnnexB(p).nals.map((n) => n.slice()), timestamp: p.timestamp, keyFrame: p.keyFrame }));

/**
 * Nothing is flushed at the end: a picture counts once its marker, or a packet with another
 * timestamp, has closed it.
 */
function run(a: H264PictureAssembler, list: RtpPacket[]): AccessUnit[] {
  return asUnits(list.flatMap((p) => a.push(p)));
}

const times = (units: { timestamp: number }[]) => units.map((u) => u.timestamp);

describe('H.264 packetizer', () => {
  it('aggregates SPS and PPS in a STAP-A, fragments the IDR and marks the last packet', () => {
    const list = packets(gop(0).slice(0, 1));
    expect(list[0].payload[0] & 0x1f).toBe(24);
    expect(list.slice(1).every((p) => (p.payload[0] & 0x1f) === 28)).toBe(true);
    // The top bit of the FU header marks the first fragment and the next bit the last one.
    expect(list[1].payload[1] & 0x80).toBe(0x80);
    expect(list.at(-1)!.payload[1] & 0x40).toBe(0x40);
    expect(list.map((p) => p.marker)).toEqual(list.map((_, i) => i === list.length - 1));
    expect(list.every((p) => p.payload.length <= 1200)).toBe(true);
    // The key frame takes one STAP-A and five fragments, 65530 to 65535, so the wrap to 0 falls
    // exactly on the first P frame.
    expect(
      packets(gop(0))
        .map((p) => p.sequenceNumber)
        .slice(0, 8),
    ).toEqual([65530, 65531, 65532, 65533, 65534, 65535, 0, 1]);
  });
});

describe('H.264 picture assembler', () => {
  it('keeps whole pictures as their packets across the sequence wrap, with key frames and parameter sets', () => {
    const units = [...gop(0), ...gop(1)];
    const list = packets(units);
    const a = new H264PictureAssembler();
    const pictures = list.flatMap((p) => a.push(p));
    expect(asUnits(pictures).map((u) => u.nals)).toEqual(units.map((u) => u.nals));
    expect(pictures.map((p) => p.keyFrame)).toEqual([true, false, false, true, false, false]);
    expect(pictures[0].sps).toEqual(SPS);
    expect(pictures[0].pps).toEqual(PPS);
    // A picture reports just the parameter sets it carried itself; those of the key frame are not
    // handed on to later pictures.
    expect(pictures[1].sps).toBeNull();
    // the packets are the received payloads themselves, not copies
    expect(pictures[0].packets[0]).toBe(list[0].payload);
    expect(pictures[0].bytes).toBe(pictures[0].packets.reduce((n, p) => n + p.length, 0));
    expect(a.stats).toMatchObject({ packets: list.length, lostPackets: 0, droppedUnits: 0, accessUnits: 6 });
  });

  it('drops pictures until the first key frame', () => {
    const units = gop(0);
    // The leading P frame is numbered in sequence with the rest, so it is dropped for want of a
    // key frame and not because of a loss.
    const out = run(new H264PictureAssembler(), packets([units[1], ...units]));
    expect(times(out)).toEqual(times(units));
  });

  // Case name, the damage done to the packet list, and the timestamps that must still come out.
  type Fault = [string, (list: RtpPacket[]) => RtpPacket[], number[]];
  // stream of two GOPs: 0, 3600, 7200 | 10800, 14400, 18000; the first GOP's IDR is packets 0..5
  const units = [...gop(0), ...gop(1)];
  const all = packets(units);
  const firstOf = (ts: number) => all.findIndex((p) => p.timestamp === ts);
  // The remaining packets keep their numbers, so each removal shows up as a sequence gap.
  const without = (...idx: number[]) => all.filter((_, i) => !idx.includes(i));
  // Damage to picture 3600 also costs 7200, which arrives intact but has no key frame before it to
  // restart from. Damage to 7200 costs that picture alone, because 10800 is a key frame. A
  // duplicate is ignored and costs nothing, while a late packet has already been counted as lost.
  // The replaced payloads keep their sequence numbers, so those cases test the payload checks and
  // not gap detection.
  it.each<Fault>([
    ['a lost packet in the middle of the key frame', () => without(2), [10800, 14400, 18000]],
    ['a lost packet in the middle of a P frame', () => without(firstOf(7200) + 1), [0, 3600, 10800, 14400, 18000]],
    ['a lost marker packet', () => without(firstOf(3600)), [0, 10800, 14400, 18000]],
    ['a missing FU-A start', () => without(firstOf(7200)), [0, 3600, 10800, 14400, 18000]],
    ['a duplicated packet', () => [...all.slice(0, 3), all[2], ...all.slice(3)], [0, 3600, 7200, 10800, 14400, 18000]],
    ['a late packet', () => [...all.slice(0, 2), all[3], all[2], ...all.slice(4)], [10800, 14400, 18000]],
    [
      'an empty payload',
      (l) => l.map((p, i) => (i === firstOf(3600) ? { ...p, payload: new Uint8Array(0) } : p)),
      [0, 10800, 14400, 18000],
    ],
    [
      'a NAL unit with the forbidden bit',
      (l) => l.map((p, i) => (i === firstOf(3600) ? { ...p, payload: Uint8Array.of(0xc1, 1, 2) } : p)),
      [0, 10800, 14400, 18000],
    ],
    [
      'an FU-B packet',
      (l) => l.map((p, i) => (i === firstOf(3600) ? { ...p, payload: Uint8Array.of(0x1d, 0x81, 1, 2) } : p)),
      [0, 10800, 14400, 18000],
    ],
    [
      'a STAP-A whose size runs past the packet',
      (l) => l.map((p, i) => (i === 0 ? { ...p, payload: Uint8Array.of(0x18, 0x00, 0x40, 0x67) } : p)),
      [10800, 14400, 18000],
    ],
    [
      'an FU-A with start and end bits together',
      (l) => l.map((p, i) => (i === firstOf(7200) ? { ...p, payload: Uint8Array.of(0x7c, 0xc1, 1) } : p)),
      [0, 3600, 10800, 14400, 18000],
    ],
  ])('survives %s: that picture and the rest of its GOP go, the next key frame recovers', (_name, fault, expected) => {
    const out = run(new H264PictureAssembler(), fault(all));
    expect(times(out)).toEqual(expected);
    // what comes out is whole
    for (const u of out) expect(u.nals).toEqual(units.find((x) => x.timestamp === u.timestamp)!.nals);
  });

  it('lets only whole pictures out under loss, reordering, duplicates and broken payloads (seeded)', () => {
    const units = [...gop(0), ...gop(1), ...gop(2)];
    // The limit of 700 cuts the 5000-byte unit into eight fragments instead of five, giving random
    // damage more fragment borders to hit.
    const base = packets(units, 65530, 700);
    // Base64 contains no comma, so the joined text also tells where one NAL unit ends and the next
    // begins.
    const text = (u: { nals: Uint8Array[] }) => u.nals.map((n) => Buffer.from(n).toString('base64')).join(',');
    const sent = new Map(units.map((u) => [u.timestamp, text(u)]));
    // Byte changes stay within the first four bytes, where the NAL header, STAP-A size and FU
    // header lie. A cut to length 0 gives an empty payload.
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
        const touched = new Set<number>();
        for (const o of ops) {
          // The position is reduced by the current length, since earlier drops and duplicates have
          // changed it.
          const i = o.at % list.length;
          // Noted before the edit, because after a drop this index points at another packet.
          touched.add(list[i].timestamp);
          if (o.kind === 'drop') list.splice(i, 1);
          else if (o.kind === 'dup') list.splice(i, 0, list[i]);
          else if (o.kind === 'swap' && i + 1 < list.length) {
            // A swap can straddle two pictures, so both count as damaged.
            touched.add(list[i + 1].timestamp);
            [list[i], list[i + 1]] = [list[i + 1], list[i]];
          } else if (o.kind === 'byte') {
            // The copies in list still share their payload arrays with base; writing in place
            // would spoil later runs.
            const payload = list[i].payload.slice();
            if (o.index < payload.length) payload[o.index] = o.value;
            list[i] = { ...list[i], payload };
          } else if (o.kind === 'cut') list[i] = { ...list[i], payload: list[i].payload.subarray(0, o.length) };
        }
        const a = new H264PictureAssembler({ waitForKeyFrame: wait });
        const out = run(a, list);
        // a changed byte may still make a well-formed picture: only untouched pictures must come out as sent
        for (const u of out) {
          // An untouched picture may be missing, since damage to its key frame takes it along, but
          // if it comes out it must match.
          if (!touched.has(u.timestamp)) expect(text(u)).toBe(sent.get(u.timestamp));
          expect(u.nals.every((n) => n.length > 0 && (n[0] & 0x80) === 0)).toBe(true);
        }
        expect(a.stats.accessUnits).toBe(out.length);
        // Without this an assembler that dropped everything would pass.
        if (ops.length === 0) expect(times(out)).toEqual(times(units));
      }),
      { seed: 20, numRuns: 400 },
    );
  });

  it('refuses a picture above its size bound, and starts over after reset', () => {
    const a = new H264PictureAssembler({ maxAccessUnitBytes: 4000 });
    // The STAP-A and three fragments add up to 19 + 3600 = 3619 bytes, and the fourth fragment
    // would pass 4000. The P frames are small enough but fall with their key frame.
    expect(packets(gop(0)).flatMap((p) => a.push(p))).toEqual([]);
    expect(a.stats.droppedUnits).toBeGreaterThan(0);
    const b = new H264PictureAssembler();
    b.push(all[0]);
    b.push(all[1]);
    // The reset comes in the middle of a fragmented unit. If that state survived, the next STAP-A
    // would count it as abandoned and the new key frame would be dropped.
    b.reset();
    expect(times(run(b, packets(units, 100)))).toEqual(times(units));
  });

  it('packetize then assemble gives the same access units (seeded)', () => {
    // None of these headers is an IDR, and all have the forbidden bit clear. Parameter sets of up
    // to 3001 bytes also get fragmented, which takes the assembler through its path for collecting
    // their parts.
    const nalArb = fc
      .tuple(fc.constantFrom(0x41, 0x01, 0x06, 0x67, 0x68), fc.uint8Array({ minLength: 1, maxLength: 3000 }))
      .map(([h, body]) => Uint8Array.from([h, ...body]));
    const unitArb = fc.array(nalArb, { minLength: 1, maxLength: 5 });
    fc.assert(
      fc.property(
        fc.array(unitArb, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 0, max: 65535 }),
        fc.integer({ min: 16, max: 1500 }),
        fc.boolean(),
        (list, seq, mtu, aggregate) => {
          // The fixed key frame in front is needed because the assembler waits for one by default
          // and would drop all the random units.
          const input = [[SPS, PPS, nal(0x65, 100, 1)], ...list].map((nals, i) => ({ nals, timestamp: i * 3000 }));
          const p = new H264Packetizer({ ssrc: 1, sequenceNumber: seq, maxPayloadSize: mtu, aggregate });
          const d = new H264PictureAssembler();
          const out = input.flatMap((u) => p.packetize(u.nals, u.timestamp)).flatMap((x) => d.push(parseRtpPacket(buildRtpPacket(x))));
          // The key frame flag is left out, as the input has no such field.
          expect(asUnits(out).map((u) => ({ nals: u.nals, timestamp: u.timestamp }))).toEqual(input);
        },
      ),
      { seed: 99, numRuns: 200 },
    );
  });

  it('lets no unintended error escape on random payloads, and what comes out is well formed (seeded)', () => {
    // The narrow ranges of sequence numbers and timestamps make duplicates, late packets, gaps and
    // shared pictures frequent. Half of the payload choices start with a known header byte, so
    // that parsing gets past the type check more often.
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
        // As drawn, many packets are discarded for their order alone; the renumbered copy has no
        // gaps, so every payload reaches the parser.
        const sorted = list.map((p, i) => ({ ...p, sequenceNumber: i }));
        for (const l of [list, sorted]) {
          // Waiting for a key frame would hide most of the output from the checks below.
          const a = new H264PictureAssembler({ waitForKeyFrame: false });
          for (const u of run(a, l)) {
            expect(u.nals.length).toBeGreaterThan(0);
            for (const n of u.nals) expect(n.length > 0 && (n[0] & 0x80) === 0).toBe(true);
          }
        }
      }),
      { seed: 8, numRuns: 1000 },
    );
  });
});
