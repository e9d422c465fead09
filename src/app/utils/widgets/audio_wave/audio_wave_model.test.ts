/*
 * Checks the wave's bar layout, its weights, how it thins out quiet levels and how bars settle at
 * their resting height. The model takes its random source as an argument, so fixed sources make
 * the outcome of a level exact, and a seeded property test covers many widths and sequences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AudioWaveModel, getHeightValue, getRandomValue } from './audio_wave_model';

/**
 * A random source that hands out the given numbers in order and starts over at the end.
 */
const seq = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('audio wave', () => {
  // For 200, 66 bars take 198; the 2 left over are split, so x runs from 1 to 1 + 3 × 65 = 196.
  it.each([
    [375, 125, 0, 372],
    [200, 66, 1, 196],
  ])('a width of %i gives %i bars from x = %i to %i', (w, n, first, last) => {
    const m = new AudioWaveModel(w, 40);
    expect(m.bars).toHaveLength(n);
    expect(m.bars[0].x).toBe(first);
    expect(m.bars.at(-1)!.x).toBe(last);
    expect(m.bars.every((b) => b.height === 2 && b.centerY === 20)).toBe(true);
  });

  it('weights', () => {
    expect(getRandomValue(-2)).toBe(288);
    expect([0, 1, 2, 3].map(getHeightValue)).toEqual([1, 0.5, 0.25, 0.125]);
  });

  it('a quiet level drives the wave at 0.1 once, the next two are skipped, the fourth is taken', () => {
    const m = new AudioWaveModel(60, 40, () => 0);
    m.setValue(5);
    expect(m.quietCount).toBe(1);
    const targets = m.bars.map((b) => b.target);
    m.setValue(5);
    m.setValue(5);
    expect(m.quietCount).toBe(3);
    expect(m.bars.map((b) => b.target)).toEqual(targets);
    m.setValue(5);
    expect(m.quietCount).toBe(1);
  });

  // With 0.999 the draw below 1000 is 999, while at level 0 the largest chance among ten bars is
  // 11 × 10 = 110, so no bar turns active.
  it('with no active bar every new height is 2, and an empty queue drops a bar back to 2', () => {
    const m = new AudioWaveModel(30, 40, () => 0.999);
    for (const b of m.bars) b.target = 2;
    m.bars[3].height = 9;
    m.setValue(0);
    expect(m.bars.every((b) => b.target === 2)).toBe(true);
    m.drawVolume();
    expect(m.bars[3].height).toBe(2);
  });

  it('a change below 1 gets no unit', () => {
    const m = new AudioWaveModel(30, 40, seq([0.999]));
    m.bars[0].target = 2.5;
    m.setValue(0);
    expect(m.bars[0].units).toHaveLength(0);
  });

  it('no bar is ever shorter than 2 and every height is a number (seeded)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 0.9999, noNaN: true }), { minLength: 5, maxLength: 50 }),
        fc.integer({ min: 3, max: 400 }),
        (rs, w) => {
          const m = new AudioWaveModel(w, 40, seq(rs));
          // 200 ticks draw 100 levels, enough for rises and falls of one bar to overlap.
          for (let i = 0; i < 200; i++) m.tick();
          return m.bars.every((b) => b.height >= 2 && Number.isFinite(b.height));
        },
      ),
      { seed: 4242, numRuns: 60 },
    );
  });
});
