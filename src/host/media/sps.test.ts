/*
 * Checks the SPS parser against two sample units with known sizes, a set of damaged inputs and
 * seeded random tails. Whatever the bytes, parseSps may either return a picture with a positive
 * size or throw MediaParseError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SPS_640x360, SPS_1080_HIGH } from '../../../test/support/h264_samples';
import { MediaParseError } from './media_error';
import { parseSps, profileLevelId } from './sps';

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
          // A valid type byte and a known profile get the parser past its first checks. 0x64, 0x7a
          // and 0xf4 also lead it through the chroma and scaling list fields.
          const s = parseSps(Uint8Array.from([0x67, profile, 0, 30, ...tail]));
          expect(s.width).toBeGreaterThan(0);
          expect(s.height).toBeGreaterThan(0);
        } catch (e) {
          // A failed size check above lands here as well and still fails the test, since an
          // assertion error is not a MediaParseError.
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 21, numRuns: 3000 },
    );
  });
});
