/*
 * Pins the slider's arithmetic without rendering it: pointer position to value, values to shapes,
 * and colour numbers to CSS text.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, defaultSliderColors, dragValue, fadedCursor, sliderShapes } from './kivo_slider_paint';

describe('dragValue', () => {
  // A width of 104 leaves 100 between the margins, so x = 52 gives (52 - 2) / 100 of 10000 = 5000;
  // positions outside are clamped to the ends.
  it.each([
    ['the far left', -50, 0],
    ['the left margin', 2, 0],
    ['the middle', 52, 5000],
    ['the right margin', 102, 10000],
    ['the far right', 500, 10000],
  ])('at %s', (_n, x, v) => {
    expect(dragValue(x, 104, 10000)).toBe(v);
  });
});

describe('sliderShapes', () => {
  const c = defaultSliderColors;
  it('paints track, played part, buffered part and the cursor', () => {
    // Played ends at 2500 / 10000 * 200 = 50 and buffered at 100, so the buffered bar covers just
    // the 50 units between them.
    const s = sliderShapes(2500, 5000, 10000, false, 200, 40, c);
    expect(s.map((x) => x.kind)).toEqual(['bar', 'bar', 'bar', 'circle', 'circle']);
    expect(s[0]).toMatchObject({ x: 0, width: 200, y: 19, height: 2, radius: 4, color: c.track });
    expect(s[1]).toMatchObject({ x: 0, width: 50, color: c.played });
    expect(s[2]).toMatchObject({ x: 50, width: 50, color: c.cache });
    expect(s[3]).toMatchObject({ cx: 50, r: 5, color: fadedCursor(c.cursor) });
    expect(s[4]).toMatchObject({ cx: 50, r: 3, color: c.cursor });
  });

  it('leaves the buffered part out when it lies behind the played end, and grows the cursor while dragging', () => {
    // Played ends at 120 and buffered at 100, which leaves nothing to draw ahead of the cursor.
    const s = sliderShapes(6000, 5000, 10000, true, 200, 40, c);
    expect(s.filter((x) => x.kind === 'bar')).toHaveLength(2);
    expect(s.filter((x) => x.kind === 'circle').map((x) => (x as { r: number }).r)).toEqual([10, 6]);
    // A `max` of 0 counts as ratio 0 instead of dividing by zero, and half the height of 4 caps
    // both radii at 2.
    expect(
      sliderShapes(0, 0, 0, false, 200, 4, c)
        .filter((x) => x.kind === 'circle')
        .map((x) => (x as { r: number }).r),
    ).toEqual([2, 2]);
  });

  it('writes colours and lowers the cursor alpha by 50', () => {
    expect(cssColor(0x99ff0000)).toBe('rgba(255, 0, 0, 0.6)');
    // Alpha 0xcc is 204, and 204 - 50 = 154 is 0x9a; below, 0x10 is 16 and stops at 0.
    expect(fadedCursor(0xccff0000)).toBe(0x9aff0000);
    expect(fadedCursor(0x10ffffff)).toBe(0x00ffffff);
  });
});
