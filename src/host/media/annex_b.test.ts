/*
 * Checks the Annex-B helpers on hand-written bytes and on generated NAL units: splitting, joining
 * and splitting back, grouping into pictures, and unescaping. The short NAL units at the top feed
 * the grouping test, where the header byte and the top bit of the next byte decide the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { groupAccessUnits, joinAnnexB, splitAnnexB, unescapeRbsp } from './annex_b';

const sps = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e);
const pps = Uint8Array.of(0x68, 0xcb, 0x83);
/**
 * The top bit of the second byte marks a picture's first slice: 0x88, and 0x9a in `p`, have it;
 * 0x08 and 0x1a do not.
 */
const idr = (first: boolean) => Uint8Array.of(0x65, first ? 0x88 : 0x08, 1, 2);
const p = (first: boolean) => Uint8Array.of(0x41, first ? 0x9a : 0x1a, 3);

describe('Annex-B', () => {
  it.each<[string, number[], number[][]]>([
    [
      '4-byte start codes',
      [0, 0, 0, 1, 0x67, 1, 0, 0, 0, 1, 0x68, 2],
      [
        [0x67, 1],
        [0x68, 2],
      ],
    ],
    ['3-byte start codes', [0, 0, 1, 0x67, 1, 0, 0, 1, 0x68], [[0x67, 1], [0x68]]],
    ['trailing zeros', [0, 0, 1, 0x65, 1, 0, 0, 0, 0], [[0x65, 1]]],
    ['leading garbage', [9, 9, 0, 0, 1, 0x41], [[0x41]]],
    ['no start code', [1, 2, 3], []],
    ['empty NAL units', [0, 0, 1, 0, 0, 1, 0x41, 0, 0, 1], [[0x41]]],
    ['nothing', [], []],
  ])('splits %s', (_name, input, expected) => {
    expect(splitAnnexB(Uint8Array.from(input)).map((n) => Array.from(n))).toEqual(expected);
  });

  it('join then split is the identity for NAL units without start codes (seeded)', () => {
    // A zero becomes 2, so no generated NAL unit holds a start code or ends in a zero that
    // splitting would trim.
    const nalArb = fc.uint8Array({ minLength: 1, maxLength: 50 }).map((b) => Uint8Array.from([0x41, ...b.map((x) => (x === 0 ? 2 : x))]));
    fc.assert(
      fc.property(fc.array(nalArb, { maxLength: 8 }), (nals) => {
        expect(splitAnnexB(joinAnnexB(nals))).toEqual(nals);
      }),
      { seed: 3, numRuns: 300 },
    );
  });

  it('groups NAL units into pictures', () => {
    const units = groupAccessUnits([sps, pps, idr(true), idr(false), p(true), p(true), p(false), sps, pps, idr(true)]);
    expect(units.map((u) => [u.nals.length, u.keyFrame])).toEqual([
      [4, true],
      [1, false],
      [2, false],
      [3, true],
    ]);
  });

  it('removes emulation-prevention bytes', () => {
    // Dropping a 3 restarts the zero count, and the last 3 goes even with nothing after it.
    expect(Array.from(unescapeRbsp(Uint8Array.of(1, 0, 0, 3, 1, 0, 0, 3, 0, 0, 3)))).toEqual([1, 0, 0, 1, 0, 0, 0, 0]);
  });
});
