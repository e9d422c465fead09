/*
 * Tests the H.264 packetizer and depacketizer against each other. Synthetic groups of pictures are
 * packetized, turned into bytes and parsed back, then pushed into a depacketizer, either whole or
 * with one fault put in. Pictures are told apart by timestamp, so most checks compare the list of
 * timestamps that comes out. Seeded property tests at the end cover generated pictures and random
 * payloads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildRtpPacket, parseRtpPacket, type RtpPacket } from '../../app/request/rtp_packet';
import type { AccessUnit } from './annex_b';
import { H264Depacketizer } from './h264_depacketizer';
import { H264Packetizer } from './h264_packetizer';

const SPS = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x2f, 0xf9);
const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);

function nal(header: number, size: number, seed: number): Uint8Array {
  const n = new Uint8Array(size);
  n[0] = header;
  // The `|| 1` replaces a zero byte, so the filler never holds a start code; the seed makes the
  // pictures differ, so mixed-up fragments would show in a comparison.
  for (let i = 1; i < size; i++) n[i] = (i * 31 + seed) & 0xff || 1;
  return n;
}

// a key frame of several FU-A packets, then P frames: one small (single NAL), one fragmented
function gop(index: number): { nals: Uint8Array[]; timestamp: number }[] {
  // Three pictures 3600 ticks apart fill one group, so group 1 starts at 10800 and timestamps stay
  // unique across groups.
  const t = index * 3 * 3600;
  return [
    { nals: [SPS, PPS, nal(0x65, 5000, index)], timestamp: t },
    { nals: [nal(0x41, 300, index + 1)], timestamp: t + 3600 },
    { nals: [nal(0x41, 2600, index + 2)], timestamp: t + 7200 },
  ];
}

/**
 * The default start of 65530 makes the sequence number wrap inside the first group: its key frame
 * takes 65530 to 65535 and the next picture starts at 0.
 */
function packets(units: { nals: Uint8Array[]; timestamp: number }[], sequenceNumber = 65530): RtpPacket[] {
  const p = new H264Packetizer({ ssrc: 7, sequenceNumber, maxPayloadSize: 1200 });
  // through bytes, as on the wire
  return units.flatMap((u) => p.packetize(u.nals, u.timestamp)).map((x) => parseRtpPacket(buildRtpPacket(x)));
}

/**
 * Nothing is flushed here, so the last picture has to come out of `push` itself, on its marker
 * packet.
 */
function run(d: H264Depacketizer, list: RtpPacket[]): AccessUnit[] {
  return list.flatMap((p) => d.push(p));
}

const times = (units: AccessUnit[]) => units.map((u) => u.timestamp);

describe('H.264 packetizer', () => {
  it('aggregates SPS and PPS in a STAP-A, fragments the IDR and marks the last packet', () => {
    const list = packets(gop(0).slice(0, 1));
    expect(list[0].payload[0] & 0x1f).toBe(24);
    expect(list.slice(1).every((p) => (p.payload[0] & 0x1f) === 28)).toBe(true);
    // In the second byte of an FU-A payload, 0x80 is the start bit and 0x40 the end bit.
    expect(list[1].payload[1] & 0x80).toBe(0x80);
    expect(list.at(-1)!.payload[1] & 0x40).toBe(0x40);
    expect(list.map((p) => p.marker)).toEqual(list.map((_, i) => i === list.length - 1));
    expect(list.every((p) => p.payload.length <= 1200)).toBe(true);
    expect(
      packets(gop(0))
        .map((p) => p.sequenceNumber)
        .slice(0, 8),
    ).toEqual([65530, 65531, 65532, 65533, 65534, 65535, 0, 1]);
  });
});

describe('H.264 depacketizer', () => {
  it('gives back the access units across the sequence wrap', () => {
    const units = [...gop(0), ...gop(1)];
    const out = run(new H264Depacketizer(), packets(units));
    expect(out.map((u) => u.nals)).toEqual(units.map((u) => u.nals));
    expect(out.map((u) => u.keyFrame)).toEqual([true, false, false, true, false, false]);
  });

  it('drops pictures until the first key frame', () => {
    const units = gop(0);
    // The P frame put in front has no key frame before it, so it must vanish, while the same
    // picture in its proper place comes out.
    const out = run(new H264Depacketizer(), packets([units[1], ...units]));
    expect(times(out)).toEqual(times(units as AccessUnit[]));
  });

  type Fault = [string, (list: RtpPacket[]) => RtpPacket[], number[]];
  // stream of two GOPs: 0, 3600, 7200 | 10800, 14400, 18000; the first GOP's IDR is packets 0..5
  const units = [...gop(0), ...gop(1)];
  // Every fault case starts from this one list, so the cases build new arrays and packets instead
  // of changing it. Each group takes 10 packets: 6 for the key frame, 1 for the small P frame and
  // 3 for the large one.
  const all = packets(units);
  // Gives the index of a picture's first packet; for 3600 that is also its last one, as the
  // picture fits in a single packet.
  const firstOf = (ts: number) => all.findIndex((p) => p.timestamp === ts);
  const without = (...idx: number[]) => all.filter((_, i) => !idx.includes(i));
  // Each row names a fault, applies it and lists the timestamps that must survive. A fault in the
  // key frame costs the whole first group, one at 3600 also costs 7200, and one at 7200 costs that
  // picture alone. The duplicate costs nothing, but two swapped packets count as a loss. In the
  // STAP-A row the size field says 64 bytes while one byte follows.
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
    const out = run(new H264Depacketizer(), fault(all));
    expect(times(out)).toEqual(expected);
    // what comes out is whole
    for (const u of out) expect(u.nals).toEqual(units.find((x) => x.timestamp === u.timestamp)!.nals);
  });

  it('refuses an access unit above its size bound', () => {
    // The bound lies below the 5000-byte key frame but above both P frames. Those fit, yet they
    // are held back too because no key frame ever gets through.
    const d = new H264Depacketizer({ maxAccessUnitBytes: 4000 });
    expect(times(run(d, packets(units)))).toEqual([]);
    expect(d.stats.droppedUnits).toBeGreaterThan(0);
  });

  it('starts over after reset', () => {
    const d = new H264Depacketizer();
    // Three packets leave the key frame half built; after the reset, neither those fragments nor
    // the jump to sequence number 100 may cost a picture.
    run(d, all.slice(0, 3));
    d.reset();
    expect(times(run(d, packets(units, 100)))).toEqual(times(units as AccessUnit[]));
  });

  it('packetize then depacketize gives the same access units (seeded)', () => {
    // The headers include no IDR slice, so the only key frame is the one put in front of the
    // generated pictures below.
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
          // The leading key frame opens the depacketizer, which otherwise drops what it gets; the
          // distinct timestamps keep neighbouring pictures apart.
          const input = [[SPS, PPS, nal(0x65, 100, 1)], ...list].map((nals, i) => ({ nals, timestamp: i * 3000 }));
          const p = new H264Packetizer({ ssrc: 1, sequenceNumber: seq, maxPayloadSize: mtu, aggregate });
          const d = new H264Depacketizer();
          const out = input.flatMap((u) => p.packetize(u.nals, u.timestamp)).flatMap((x) => d.push(parseRtpPacket(buildRtpPacket(x))));
          expect(out.map((u) => ({ nals: u.nals, timestamp: u.timestamp }))).toEqual(input);
        },
      ),
      { seed: 99, numRuns: 200 },
    );
  });

  it('lets no unintended error escape on random payloads (seeded)', () => {
    // Six possible timestamps make neighbouring packets often share one, so random fragments also
    // meet inside the same picture.
    const packetArb = fc.record({
      marker: fc.boolean(),
      payloadType: fc.constant(96),
      sequenceNumber: fc.integer({ min: 0, max: 65535 }),
      timestamp: fc.integer({ min: 0, max: 5 }),
      ssrc: fc.constant(1),
      csrc: fc.constant<number[]>([]),
      extension: fc.constant(null),
      padding: fc.constant(0),
      payload: fc.uint8Array({ maxLength: 40 }),
    });
    fc.assert(
      fc.property(fc.array(packetArb, { maxLength: 30 }), (list) => {
        // Without the wait for a key frame, pictures built from random bytes can come out and be
        // checked.
        const d = new H264Depacketizer({ waitForKeyFrame: false });
        // An exception from `push` or `flush` fails the property; a NAL unit that does come out
        // must be non-empty and have its forbidden bit clear.
        for (const p of list) for (const u of d.push(p)) expect(u.nals.every((n) => n.length > 0 && (n[0] & 0x80) === 0)).toBe(true);
        d.flush();
      }),
      { seed: 7, numRuns: 1000 },
    );
  });
});
