// Sizes of the 375 by 812 design scaled to the screen.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const MIN_HEIGHT = 700;
const TITLE_BAR_HEIGHT = 44;

export interface ScreenMetrics {
  /** Logical width. */
  width: number;
  /** Logical height. */
  height: number;
  /** Top inset (the status bar). */
  top: number;
}

let metrics: ScreenMetrics = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, top: 0 };

/** The root view reports the screen's size and insets here. */
export function setScreenMetrics(m: Partial<ScreenMetrics>): void {
  metrics = { ...metrics, ...m };
}

export function screenMetrics(): Readonly<ScreenMetrics> {
  return metrics;
}

/** The design's width is the screen's short side: a landscape window scales as the phone it shows. */
function scaleWidth(): number {
  return Math.min(metrics.width, metrics.height);
}

export function screenW(x: number): number {
  return (x * scaleWidth()) / DESIGN_WIDTH;
}

export function screenH(x: number): number {
  return (x * Math.max(metrics.height, MIN_HEIGHT)) / DESIGN_HEIGHT;
}

/** Font sizes scale with the width. */
export function screenSize(x: number): number {
  return (x * scaleWidth()) / DESIGN_WIDTH;
}

export function getScreenWidth(): number {
  return metrics.width;
}

export function getScreenHeight(): number {
  return metrics.height;
}

export function getStatusBarHeight(): number {
  return metrics.top;
}

export function getNaviBarHeight(): number {
  return metrics.top + TITLE_BAR_HEIGHT;
}
