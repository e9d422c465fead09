/*
 * Checks the row arithmetic of flat and sectioned lists. Fixed cases pin the edges, then random
 * section sizes compare a walk over all rows with a list built independently from the sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flatRowCount, moreRowText, sectionedRowAt, sectionedRowCount } from './list_rows';
import type { Section } from './section';

/**
 * `sections(2, 0)` gives `s0` with items 0 and 1, and an empty `s1`.
 */
const sections = (...sizes: number[]): Section[] =>
  sizes.map((n, i) => ({ title: `s${i}`, items: Array.from({ length: n }, (_, j) => j) }));

describe('flat rows', () => {
  // Load-more adds one row, even to an empty list. The text appears from 10 items on and ignores
  // the flag, as 12 without load-more shows.
  it.each([
    [9, true, 10, ''],
    [12, true, 13, '没有更多数据'],
    [10, true, 11, '没有更多数据'],
    [0, true, 1, ''],
    [12, false, 12, '没有更多数据'],
  ])('%i items, load-more %s: %i rows, closing text "%s"', (items, more, rows, text) => {
    expect(flatRowCount(items, more)).toBe(rows);
    expect(moreRowText(items)).toBe(text);
  });
});

describe('sectioned rows', () => {
  it('sections of 2 and 0 items: header 0, item 0, item 1, header 1', () => {
    const s = sections(2, 0);
    expect(sectionedRowCount(s)).toBe(4);
    expect([0, 1, 2, 3].map((r) => sectionedRowAt(s, r))).toEqual([
      { kind: 'header', section: 0 },
      { kind: 'item', section: 0, item: 0 },
      { kind: 'item', section: 0, item: 1 },
      { kind: 'header', section: 1 },
    ]);
  });

  // Four rows exist, so 4 is the first index past the end.
  it.each([-1, 4, 1.5, Number.NaN])('row %s is outside the list', (r) => {
    expect(sectionedRowAt(sections(2, 0), r)).toBeNull();
  });

  it('every row maps to exactly one header or item, in order (seeded)', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(6), { maxLength: 8 }), (sizes) => {
        const s = sections(...sizes);
        const seen: string[] = [];
        for (let r = 0; r < sectionedRowCount(s); r++) {
          const at = sectionedRowAt(s, r)!;
          seen.push(at.kind === 'header' ? `h${at.section}` : `i${at.section}.${at.item}`);
        }
        // Sizes 2 and 0 give h0, i0.0, i0.1, h1.
        const expected = sizes.flatMap((n, i) => [`h${i}`, ...Array.from({ length: n }, (_, j) => `i${i}.${j}`)]);
        expect(seen).toEqual(expected);
        expect(sectionedRowAt(s, sectionedRowCount(s))).toBeNull();
      }),
      { seed: 20240611, numRuns: 200 },
    );
  });
});
