/*
 * Checks the scaling helpers against metrics that each case sets by hand in one shared
 * module-level value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getNaviBarHeight,
  getScreenHeight,
  getScreenWidth,
  getStatusBarHeight,
  screenH,
  screenSize,
  screenW,
  setScreenMetrics,
} from './screen_utils';

describe('screen scaling', () => {
  // setScreenMetrics merges into the current values, so all three fields are named here to undo
  // whatever a case changed.
  afterEach(() => setScreenMetrics({ width: 375, height: 812, top: 0 }));

  // On 375x600 the height is raised to 700 before scaling, so screenH(812) = 812 * 700 / 812 =
  // 700.
  it.each([
    [375, 812, 10, 10, 10],
    [750, 1624, 10, 20, 20],
    [375, 600, 812, 812, 700],
    // a landscape window scales by its short side
    [812, 375, 812, 812, 700],
  ])('on %dx%d: screenW(%d)=%d, screenH=%d', (width, height, x, w, h) => {
    setScreenMetrics({ width, height });
    expect(screenW(x)).toBe(w);
    expect(screenSize(x)).toBe(w);
    expect(screenH(x)).toBe(h);
    expect([getScreenWidth(), getScreenHeight()]).toEqual([width, height]);
  });

  it('the title bar sits below the status bar', () => {
    setScreenMetrics({ top: 24 });
    expect([getStatusBarHeight(), getNaviBarHeight()]).toEqual([24, 68]);
  });
});
