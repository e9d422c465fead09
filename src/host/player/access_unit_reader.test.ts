/*
 * Feeds AccessUnitReader whole streams, cut streams and random bytes, and compares its pictures
 * with those groupAccessUnits makes from the same NAL list. The fixed NAL units and the generators
 * build the streams, and readAll pushes them through a fresh reader. Fixed seeds make the random
 * runs repeat exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { groupAccessUnits, joinAnnexB } from '../media/annex_b';
import { MediaParseError } from '../media/media_error';
import { AccessUnitReader } from './access_unit_reader';

const sps = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9);
const pps = Uint8Array.of(0x68, 0xce, 0x3c, 0x80);
/**
 * 0x88 has its top bit set, which the reader takes as the start of a new picture, so each of these
 * begins its own.
 */
const idr = (n: number) => Uint8Array.of(0x65, 0x88, n, 1, 2);
const slice = (n: number) => Uint8Array.of(0x41, 0x9a, n, 3);

/**
 * Cuts outside the stream are dropped; a repeated cut pushes an empty chunk, which must change
 * nothing.
 */
function readAll(stream: Uint8Array, cuts: number[]): Uint8Array[][] {
  const r = new AccessUnitReader();
  const out = [];
  let at = 0;
  for (const c of [...cuts.filter((c) => c > 0 && c < stream.length)].sort((a, b) => a - b)) {
    out.push(...r.push(stream.subarray(at, c)));
    at = c;
  }
  out.push(...r.push(stream.subarray(at)));
  out.push(...r.end());
  return out.map((u) => u.nals);
}

describe('AccessUnitReader', () => {
  it('cuts a stream into pictures, however it arrives', () => {
    const nals = [sps, pps, idr(1), slice(2), slice(3), sps, pps, idr(4), slice(5)];
    const stream = joinAnnexB(nals);
    const expected = groupAccessUnits(nals).map((u) => u.nals);
    expect(expected).toHaveLength(5);
    expect(readAll(stream, [])).toEqual(expected);
    // The cut also falls inside start codes, where the reader has to resume its scan across two
    // chunks.
    for (let cut = 1; cut < stream.length; cut++) expect(readAll(stream, [cut])).toEqual(expected);
  });

  it('marks key frames and skips bytes before the first start code', () => {
    const r = new AccessUnitReader();
    const units = [...r.push(Uint8Array.of(9, 9, ...joinAnnexB([sps, pps, idr(1), slice(2)]))), ...r.end()];
    expect(units.map((u) => u.keyFrame)).toEqual([true, false]);
  });

  it('refuses a unit past its bound before keeping it', () => {
    const r = new AccessUnitReader({ maxAccessUnitBytes: 64, maxNalUnits: 8 });
    // No start code follows the long unit, so the check on the leftover buffer throws: 100 bytes
    // against 64.
    expect(() => r.push(joinAnnexB([sps, pps, new Uint8Array(100).fill(0x65)]))).toThrow(MediaParseError);
    const r2 = new AccessUnitReader({ maxAccessUnitBytes: 1 << 20, maxNalUnits: 3 });
    // Three units fill the picture; the second 6-type unit is the fourth and throws.
    expect(() => r2.push(joinAnnexB([sps, pps, Uint8Array.of(6, 1), Uint8Array.of(6, 2), idr(1)]))).toThrow(MediaParseError);
  });

  it('gives the same pictures for any cutting of any stream (seeded)', () => {
    // Setting the low bit leaves no zeros in the tail, so no payload imitates a start code or
    // loses trailing bytes to trimming.
    const nal = fc.oneof(
      fc.constant(sps),
      fc.constant(pps),
      fc.uint8Array({ minLength: 1, maxLength: 12 }).map((b) => Uint8Array.from([0x65, 0x80 | b[0], ...b.map((x) => x | 1)])),
      fc.uint8Array({ minLength: 1, maxLength: 12 }).map((b) => Uint8Array.from([0x41, b[0], ...b.map((x) => x | 1)])),
    );
    fc.assert(
      fc.property(fc.array(nal, { maxLength: 20 }), fc.array(fc.nat(400), { maxLength: 6 }), (nals, cuts) => {
        const stream = joinAnnexB(nals);
        expect(readAll(stream, cuts)).toEqual(groupAccessUnits(nals).map((u) => u.nals));
      }),
      { seed: 108, numRuns: 300 },
    );
  });

  it('lets no unintended error escape on random bytes (seeded)', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 200 }), { maxLength: 8 }), (chunks) => {
        const r = new AccessUnitReader({ maxAccessUnitBytes: 256, maxNalUnits: 16 });
        try {
          for (const c of chunks) r.push(c);
          r.end();
        } catch (e) {
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 109, numRuns: 300 },
    );
  });
});
