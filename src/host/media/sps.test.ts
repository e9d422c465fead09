import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MediaParseError } from './media_error';
import { parseSps, profileLevelId } from './sps';

// from x264: baseline 3.0, 640x360 (cropped from 368 lines), and high 4.0 1920x1080
const SPS_640x360 = Uint8Array.of(
  0x67,
  0x42,
  0xc0,
  0x1e,
  0xd9,
  0x00,
  0xa0,
  0x2f,
  0xf9,
  0x70,
  0x11,
  0x00,
  0x00,
  0x03,
  0x00,
  0x01,
  0x00,
  0x00,
  0x03,
  0x00,
  0x32,
  0x0f,
  0x16,
  0x2e,
  0x48,
);
const SPS_1080_HIGH = Uint8Array.of(
  0x67,
  0x64,
  0x00,
  0x28,
  0xac,
  0xd9,
  0x40,
  0x78,
  0x02,
  0x27,
  0xe5,
  0xc0,
  0x44,
  0x00,
  0x00,
  0x03,
  0x00,
  0x04,
  0x00,
  0x00,
  0x03,
  0x00,
  0xc8,
  0x3c,
  0x60,
  0xc6,
  0x58,
);

describe('SPS', () => {
  it.each([
    ['baseline 640x360', SPS_640x360, { profileIdc: 66, levelIdc: 30, width: 640, height: 360 }, '42C01E'],
    ['high 1920x1080', SPS_1080_HIGH, { profileIdc: 100, levelIdc: 40, width: 1920, height: 1080 }, '640028'],
  ])('reads %s', (_name, nal, expected, pli) => {
    expect(parseSps(nal)).toMatchObject(expected);
    expect(profileLevelId(nal)).toBe(pli);
  });

  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array(0)],
    ['a PPS', Uint8Array.of(0x68, 0xcb, 0x83, 0xcb)],
    ['cut short', SPS_640x360.subarray(0, 6)],
    ['an endless exp-Golomb prefix', Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0, 0, 0, 0, 0, 0)],
    ['SPS id 32', Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0x04, 0x20, 0xff, 0xff)],
  ])('refuses %s', (_name, nal) => {
    expect(() => parseSps(nal)).toThrow(MediaParseError);
  });

  it('throws only MediaParseError on random tails (seeded)', () => {
    fc.assert(
      fc.property(fc.constantFrom(0x42, 0x4d, 0x64, 0x7a, 0xf4), fc.uint8Array({ maxLength: 40 }), (profile, tail) => {
        try {
          const s = parseSps(Uint8Array.from([0x67, profile, 0, 30, ...tail]));
          expect(s.width).toBeGreaterThan(0);
          expect(s.height).toBeGreaterThan(0);
        } catch (e) {
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 21, numRuns: 3000 },
    );
  });
});
