import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, RTP_FFMPEG_PACKETS } from '../../../test/support/captures';
import { buildRtpPacket, parseRtpPacket, TALK_SSRC, withLengthPrefix } from './rtp_packet';

describe('RTP talk packets', () => {
  it('writes the header fields', () => {
    const p = buildRtpPacket(new Uint8Array(320).fill(0xd5), 0x1234, 2 ** 32 + 7);
    expect([...p.subarray(0, 12)]).toEqual([0x80, 0x88, 0x12, 0x34, 0, 0, 0, 7, 0x00, 0xbc, 0x61, 0x4e]);
    expect(p.length).toBe(332);
    expect([...withLengthPrefix(p).subarray(0, 4)]).toEqual([0x01, 0x4c, 0x80, 0x88]);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['short header', Uint8Array.of(0x80, 0x88, 0, 1)],
    ['version 1', Uint8Array.of(0x40, 0x88, ...new Uint8Array(10))],
    ['with CSRCs', Uint8Array.of(0x81, 0x88, ...new Uint8Array(10))],
  ])('refuses %s', (_n, b) => {
    expect(parseRtpPacket(b)).toBeNull();
  });

  it('reads the packets ffmpeg sends and never throws on mutations of them (seeded)', () => {
    for (const p of RTP_FFMPEG_PACKETS) expect(parseRtpPacket(p)).toMatchObject({ version: 2, payloadType: 96 });
    fc.assert(
      fc.property(fc.constantFrom(...RTP_FFMPEG_PACKETS).chain(mutated), (b) => {
        parseRtpPacket(b);
      }),
      { seed: 13, numRuns: 1000 },
    );
  });

  it('reads back what it builds (seeded)', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 400 }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (pl, seq, ts) => {
          const r = parseRtpPacket(buildRtpPacket(pl, seq, ts));
          expect(r).toEqual({ version: 2, marker: true, payloadType: 8, sequence: seq, timestamp: ts, ssrc: TALK_SSRC, payload: pl });
        },
      ),
      { seed: 11, numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (b) => {
        parseRtpPacket(b);
      }),
      { seed: 12, numRuns: 500 },
    );
  });
});
