import type { CSSProperties } from 'react';
import type { Orientation } from '../../platform/services/device';

/** Quarter turns the root applies: 1 clockwise, -1 counter-clockwise, 0 upright. */
export type QuarterTurns = -1 | 0 | 1;

/**
 * Landscape-only preferences turn the content of a portrait window; anything that allows portrait
 * keeps it upright, and so does a window that is landscape already.
 */
export function quarterTurnsFor(preferred: readonly Orientation[], windowIsLandscape = false): QuarterTurns {
  if (preferred.length === 0 || windowIsLandscape) return 0;
  if (preferred.some((o) => o === 'portraitUp' || o === 'portraitDown')) return 0;
  return preferred.includes('landscapeLeft') ? 1 : -1;
}

/** The content frame inside a window of `width` by `height`: turned content gets the swapped size. */
export function rotatedFrame(turns: QuarterTurns, width: number, height: number): { width: number; height: number; style: CSSProperties } {
  if (turns === 0) return { width, height, style: { position: 'absolute', left: 0, top: 0, width, height } };
  const transform = turns === 1 ? `translate(${width}px, 0) rotate(90deg)` : `translate(0, ${height}px) rotate(-90deg)`;
  return {
    width: height,
    height: width,
    style: { position: 'absolute', left: 0, top: 0, width: height, height: width, transformOrigin: '0 0', transform },
  };
}
