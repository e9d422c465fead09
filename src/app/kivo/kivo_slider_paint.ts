/** ARGB colours of the slider. */
export interface KivoSliderColors {
  played: number;
  cache: number;
  cursor: number;
  track: number;
}

export const defaultSliderColors: KivoSliderColors = {
  played: 0x99ff0000,
  cache: 0x66323264,
  cursor: 0xccff0000,
  // red, green and blue 200 at opacity 0.5
  track: 0x7fc8c8c8,
};

export function sameColors(a: KivoSliderColors, b: KivoSliderColors): boolean {
  return a.played === b.played && a.cache === b.cache && a.cursor === b.cursor && a.track === b.track;
}

/** "rgba(...)" of an ARGB number. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The cursor colour with its alpha lowered by 50 (not below 0). */
export function fadedCursor(argb: number): number {
  const a = Math.max(0, ((argb >>> 24) & 0xff) - 50);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export type SliderShape =
  | { kind: 'bar'; x: number; y: number; width: number; height: number; radius: number; color: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: number };

/** What the slider paints in a box of `w` by `h`. */
export function sliderShapes(
  value: number,
  cache: number,
  max: number,
  dragging: boolean,
  w: number,
  h: number,
  colors: KivoSliderColors,
): SliderShape[] {
  const half = Math.min(h / 2, 1);
  const radius = Math.min(h / 2, 4);
  const y = h / 2 - half;
  const bar = (x0: number, x1: number, color: number): SliderShape => ({
    kind: 'bar',
    x: x0,
    y,
    width: x1 - x0,
    height: half * 2,
    radius,
    color,
  });
  const ratio = (v: number) => (max > 0 ? Math.max(0, Math.min(1, v / max)) : 0);
  const playedEnd = ratio(value) * w;
  const cacheEnd = ratio(cache) * w;
  const shapes: SliderShape[] = [bar(0, w, colors.track), bar(0, playedEnd, colors.played)];
  if (cacheEnd > playedEnd && cache > 0) shapes.push(bar(playedEnd, cacheEnd, colors.cache));
  shapes.push({ kind: 'circle', cx: playedEnd, cy: h / 2, r: Math.min(h / 2, dragging ? 10 : 5), color: fadedCursor(colors.cursor) });
  shapes.push({ kind: 'circle', cx: playedEnd, cy: h / 2, r: Math.min(h / 2, dragging ? 6 : 3), color: colors.cursor });
  return shapes;
}

/** The value under a touch at `x` in a slider `width` wide with its 2-unit margins. */
export function dragValue(x: number, width: number, max: number): number {
  const inner = width - 4;
  const r = inner > 0 ? (x - 2) / inner : 0;
  return Math.max(0, Math.min(1, r)) * max;
}
