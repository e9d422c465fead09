/*
 * Checks the bytes made by the Matroska writer's helpers against fixed hex strings: element sizes,
 * codec data, length-prefixed NAL units and blocks cut into clusters.
 */
import { describe, expect, it } from 'vitest';
import { alawWaveFormat, avcConfig, ebmlSize, lengthPrefixed, MkvClusters } from './mkv_writer';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('Matroska pieces', () => {
  it.each([
    [0, '80'],
    [126, 'fe'],
    // 127 in one byte would read as "unknown size"
    [127, '407f'],
    [16382, '7ffe'],
    [16383, '203fff'],
    [2 ** 21, '10200000'],
  ])('size %i is written as %s', (n, want) => {
    // 16383 is 2^14 - 1, all ones in two bytes, so it moves to three: the marker 0x20 over
    // 0x003fff gives 203fff.
    expect(hex(ebmlSize(n))).toBe(want);
  });

  it('refuses sizes it cannot write', () => {
    for (const n of [-1, 1.5, 2 ** 49]) expect(() => ebmlSize(n)).toThrow(RangeError);
  });

  it('makes avcC of the SPS and PPS, and nothing without them', () => {
    const sps = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xaa);
    const pps = Uint8Array.of(0x68, 0xce);
    expect(hex(avcConfig([sps, pps, Uint8Array.of(0x65, 1)])!)).toBe('0142c01effe1000567' + '42c01eaa' + '01000268ce');
    expect(avcConfig([pps])).toBeNull();
    expect(hex(lengthPrefixed([pps, Uint8Array.of(0x65)]))).toBe('0000000268ce0000000165');
  });

  it('opens a cluster at a key frame and when the relative time would not fit, and times blocks from it', () => {
    const c = new MkvClusters();
    const cluster = (b: Uint8Array) => hex(b).startsWith('1f43b675');
    const first = c.block(1, 0, true, Uint8Array.of(9), true);
    expect(cluster(first)).toBe(true);
    const sound = c.block(2, 20, true, Uint8Array.of(7));
    // Block id, size 5 (four header bytes and one of data), track 2, 20 ms after the cluster at 0,
    // key flag, data.
    expect(hex(sound)).toBe('a3' + '85' + '82' + '0014' + '80' + '07');
    expect(cluster(c.block(1, 40, false, Uint8Array.of(1)))).toBe(false);
    // 40000 ms lies more than 30000 past the cluster's start at 0; a block holds its offset as a
    // signed 16-bit number, at most 32767.
    expect(cluster(c.block(2, 40_000, true, Uint8Array.of(1)))).toBe(true);
  });

  it('describes 8 kHz mono A-law', () => {
    expect(hex(alawWaveFormat())).toBe('0600' + '0100' + '401f0000' + '401f0000' + '0100' + '0800' + '0000');
  });
});
