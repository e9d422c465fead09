/*
 * Checks the geometry that places a video in its view: the centred rectangle for a fit, the
 * rotation in quarter turns and the panel's area. The functions are pure, so each case gives plain
 * numbers and compares the result, with -1 standing for an unknown video size.
 */
import { describe, expect, it } from 'vitest';
import { applyAspectRatio, fitRatio, KivoFit, panelArea, quarterTurns, videoRect } from './kivo_fit';

describe('video rectangle', () => {
  // The wide video has ratio 640 / 360, so width 375 gives height 210.9375 and top (812 -
  // 210.9375) / 2 = 300.53125. The tall one would exceed height 400, so the width is recomputed as
  // 400 * 360 / 640 = 225.
  it.each([
    ['4:3 in a 400x400 area', KivoFit.ar4_3, 400, 400, -1, -1, { left: 0, top: 50, width: 400, height: 300 }],
    ['fill: the whole area', KivoFit.fill, 375, 211, 640, 360, { left: 0, top: 0, width: 375, height: 211 }],
    [
      'the video ratio, wide video in a tall area',
      KivoFit.contain,
      375,
      812,
      640,
      360,
      { left: 0, top: 300.53125, width: 375, height: 210.9375 },
    ],
    ['the video ratio, tall video in a wide area', KivoFit.contain, 800, 400, 360, 640, { left: 287.5, top: 0, width: 225, height: 400 }],
    ['an unknown video as a square', KivoFit.contain, 300, 200, -1, -1, { left: 50, top: 0, width: 200, height: 200 }],
  ])('%s', (_n, fit, w, h, vw, vh, rect) => {
    expect(videoRect({ width: w, height: h }, fit, vw, vh)).toEqual(rect);
  });

  it('starts from the height when the width is unbounded', () => {
    expect(applyAspectRatio({ width: Number.POSITIVE_INFINITY, height: 100 }, 2)).toEqual({ width: 200, height: 100 });
  });

  it('uses a given ratio as it is', () => {
    expect(fitRatio(new KivoFit(2.5), { width: 1, height: 1 }, 10, 10)).toBe(2.5);
  });
});

describe('quarterTurns', () => {
  // Degrees are truncated toward zero before wrapping: -90 gives -1, and adding 4 makes it 3,
  // while 450 gives 5, which wraps to 1.
  it.each([
    [0, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [45, 0],
    [-90, 3],
    [450, 1],
  ])('%i degrees turn %i quarters', (deg, turns) => {
    expect(quarterTurns(deg)).toBe(turns);
  });
});

describe('panelArea', () => {
  const view = { width: 375, height: 211 };
  it('is the video rectangle cut to the view, or the whole view in full screen', () => {
    // The right edge 390 is cut to 375 and the bottom 320 to 211, leaving height 211 - 20 = 191.
    expect(panelArea(view, { left: -10, top: 20, width: 400, height: 300 }, false)).toEqual({ left: 0, top: 20, width: 375, height: 191 });
    expect(panelArea(view, { left: -10, top: 20, width: 400, height: 300 }, true)).toEqual({ left: 0, top: 0, width: 375, height: 211 });
  });
});
