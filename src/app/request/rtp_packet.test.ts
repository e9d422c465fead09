/*
 * Exercises the RTP parser and builder, the sequence-number helpers and the talk packets. Literal
 * byte arrays pin the wire layout, which a round trip cannot do alone: builder and parser could
 * share one mistake and still agree. The property tests then cover the combinations nobody would
 * list by hand, with fixed seeds so that the generated inputs repeat from run to run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, RTP_FFMPEG_PACKETS } from '../../../test/support/captures';
import {
  buildRtpPacket,
  buildTalkPacket,
  nextSequenceNumber,
  parseRtpPacket,
  type RtpPacketInit,
  RtpParseError,
  SequenceTracker,
  sequenceDistance,
  TALK_SSRC,
  tryParseRtpPacket,
  withLengthPrefix,
} from './rtp_packet';

/**
 * The sequence number fills its 16 bits, and timestamp and ssrc have their top bit set, so a wrong
 * width or byte order shows in the built header.
 */
const base: RtpPacketInit = {
  payloadType: 96,
  sequenceNumber: 65535,
  timestamp: 0xfffffff0,
  ssrc: 0xdeadbeef,
  payload: Uint8Array.of(1, 2, 3),
};

describe('RTP packet', () => {
  it('builds the exact header bytes', () => {
    const bytes = buildRtpPacket({ ...base, marker: true });
    // 0x80 is version 2 in the top two bits with no flags and no CSRC. 0xe0 is the marker bit 0x80
    // plus payload type 96 (0x60).
    expect(Array.from(bytes)).toEqual([0x80, 0xe0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xf0, 0xde, 0xad, 0xbe, 0xef, 1, 2, 3]);
  });

  it('reads CSRC, extension and padding', () => {
    // The payload starts at 12 + 2 * 4 + (4 + 8) = 32, and the packet ends at 32 + 3 + 4 = 39
    // bytes, the last of which holds the padding count 4.
    const bytes = buildRtpPacket({ ...base, csrc: [1, 2], extension: { profile: 0xbede, data: new Uint8Array(8).fill(7) }, padding: 4 });
    const p = parseRtpPacket(bytes);
    expect(p.csrc).toEqual([1, 2]);
    expect(p.extension?.profile).toBe(0xbede);
    expect(Array.from(p.extension!.data)).toEqual(new Array(8).fill(7));
    expect(p.padding).toBe(4);
    expect(Array.from(p.payload)).toEqual([1, 2, 3]);
  });

  const good = buildRtpPacket(base);
  // Most rows change one thing in a valid packet, so that one check is hit. The 15-byte packet
  // with CSRC count 15 would need 12 + 60 bytes; the text passes the length check with 14 bytes
  // but starts with 0x41, which reads as version 1.
  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array(0)],
    ['short header', good.subarray(0, 11)],
    ['version 0', Uint8Array.from(good, (b, i) => (i === 0 ? b & 0x3f : b))],
    ['version 1', Uint8Array.from(good, (b, i) => (i === 0 ? (b & 0x3f) | 0x40 : b))],
    ['version 3', Uint8Array.from(good, (b, i) => (i === 0 ? b | 0xc0 : b))],
    ['CSRC count past the end', Uint8Array.from(good, (b, i) => (i === 0 ? b | 0x0f : b))],
    ['extension flag without extension', Uint8Array.from(good, (b, i) => (i === 0 ? b | 0x10 : b))],
    ['extension length past the end', Uint8Array.of(0x90, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0xbe, 0xde, 0, 9)],
    ['padding count 0', Uint8Array.of(0xa0, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 5, 0)],
    ['padding past the payload', Uint8Array.of(0xa0, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 5, 200)],
    ['ASCII hello', new TextEncoder().encode('App send hello')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseRtpPacket(bytes)).toThrow(RtpParseError);
    expect(tryParseRtpPacket(bytes)).toBeNull();
  });

  it('never throws anything but RtpParseError on random bytes (seeded)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        // Input that parses passes too. What fails the property is another error type, such as the
        // RangeError of a view with a negative length.
        try {
          parseRtpPacket(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(RtpParseError);
        }
      }),
      { seed: 4711, numRuns: 2000 },
    );
  });

  it('build then parse is the identity (seeded)', () => {
    // The ranges stay within what the builder accepts, or it would throw RangeError. `d.length &
    // ~3` rounds the extension data down to whole 32-bit words, so 5 generated bytes become 4.
    const packet = fc.record({
      marker: fc.boolean(),
      payloadType: fc.integer({ min: 0, max: 127 }),
      sequenceNumber: fc.integer({ min: 0, max: 65535 }),
      timestamp: fc.integer({ min: 0, max: 0xffffffff }),
      ssrc: fc.integer({ min: 0, max: 0xffffffff }),
      csrc: fc.array(fc.integer({ min: 0, max: 0xffffffff }), { maxLength: 15 }),
      extension: fc.option(
        fc.record({
          profile: fc.integer({ min: 0, max: 0xffff }),
          data: fc.uint8Array({ maxLength: 5 }).map((d) => d.slice(0, d.length & ~3)),
        }),
        { nil: null },
      ),
      padding: fc.integer({ min: 0, max: 20 }),
      payload: fc.uint8Array({ maxLength: 64 }),
    });
    fc.assert(
      fc.property(packet, (p) => {
        const q = parseRtpPacket(buildRtpPacket(p));
        expect({
          ...q,
          payload: Array.from(q.payload),
          extension: q.extension && { ...q.extension, data: Array.from(q.extension.data) },
        }).toEqual({
          ...p,
          payload: Array.from(p.payload),
          extension: p.extension && { ...p.extension, data: Array.from(p.extension.data) },
        });
      }),
      { seed: 1234, numRuns: 500 },
    );
  });
});

describe('sequence numbers', () => {
  // The last two rows sit on either side of the half circle: 32767 stays positive, while 32768
  // (0x8000) becomes 32768 - 65536 = -32768.
  it.each([
    [65535, 0, 1],
    [65534, 1, 3],
    [0, 65535, -1],
    [100, 100, 0],
    [10, 32777, 32767],
    [10, 32778, -32768],
  ])('distance from %i to %i is %i', (a, b, d) => {
    expect(sequenceDistance(a, b)).toBe(d);
  });

  it('wraps after 65535', () => {
    expect(nextSequenceNumber(65535)).toBe(0);
    expect(nextSequenceNumber(65530, 10)).toBe(4);
  });

  it('tracks a stream across the wrap, counts losses and skips late packets', () => {
    const t = new SequenceTracker();
    // Going from 0 to 2 counts one lost packet. The late 1 is 'old' and leaves the last number at
    // 2, so 3 is 'next', and the loss count is not taken back.
    const verdicts = [65533, 65534, 65535, 0, 2, 1, 3, 2].map((s) => t.push(s));
    expect(verdicts).toEqual(['first', 'next', 'next', 'next', 'gap', 'old', 'next', 'old']);
    expect(t.lost).toBe(1);
  });

  it('follows a sender that restarted far behind', () => {
    const t = new SequenceTracker();
    t.push(40000);
    // 'gap' makes 1000 the new reference, which is why 1001 then counts as 'next'.
    expect(t.push(1000)).toBe('gap');
    expect(t.push(1001)).toBe('next');
  });
});

describe('RTP packets ffmpeg sends', () => {
  it('reads them, and any mutation of them without an unintended error (seeded)', () => {
    for (const p of RTP_FFMPEG_PACKETS) expect(parseRtpPacket(p)).toMatchObject({ payloadType: 96, ssrc: 0xb1f7d424 });
    fc.assert(
      fc.property(fc.constantFrom(...RTP_FFMPEG_PACKETS).chain(mutated), (bytes) => {
        try {
          parseRtpPacket(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(RtpParseError);
        }
        // Called outside the try: it turns RtpParseError into null and rethrows the rest, so a
        // throw here fails the property.
        tryParseRtpPacket(bytes);
      }),
      { seed: 4712, numRuns: 2000 },
    );
  });
});

describe('RTP talk packets', () => {
  it('writes the header fields', () => {
    // The timestamp keeps its low 32 bits, so 2 ** 32 + 7 is written as 7. The length is 12 + 320
    // = 332, or 0x014c in the prefix.
    const p = buildTalkPacket(new Uint8Array(320).fill(0xd5), 0x1234, 2 ** 32 + 7);
    expect([...p.subarray(0, 12)]).toEqual([0x80, 0x88, 0x12, 0x34, 0, 0, 0, 7, 0x00, 0xbc, 0x61, 0x4e]);
    expect(p.length).toBe(332);
    expect([...withLengthPrefix(p).subarray(0, 4)]).toEqual([0x01, 0x4c, 0x80, 0x88]);
  });

  it('reads back what it builds (seeded)', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 400 }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (pl, seq, ts) => {
          const r = parseRtpPacket(buildTalkPacket(pl, seq, ts));
          expect(r).toMatchObject({ marker: true, payloadType: 8, sequenceNumber: seq, timestamp: ts, ssrc: TALK_SSRC, payload: pl });
        },
      ),
      { seed: 11, numRuns: 300 },
    );
  });
});
