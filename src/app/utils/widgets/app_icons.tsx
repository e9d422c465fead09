/*
 * Draws small single-colour icons as inline SVG, so no image file has to load. The table holds the
 * shapes, each one path in 24 by 24 units, and the component scales the chosen shape to the wanted
 * size and fills it with one colour. A new icon needs only an entry whose path fits that grid.
 */
import type { CSSProperties } from 'react';

/** A toolkit icon: one SVG path on a 24 by 24 grid. */
export interface IconData {
  readonly name: string;
  readonly path: string;
}

/** The icons the kit draws itself. */
export const AppIcons = {
  clear: {
    name: 'clear',
    path: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm4.3 12.9-1.4 1.4L12 13.4l-2.9 2.9-1.4-1.4 2.9-2.9-2.9-2.9 1.4-1.4 2.9 2.9 2.9-2.9 1.4 1.4-2.9 2.9z',
  },
  chevronRight: { name: 'chevronRight', path: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z' },
  chevronLeft: { name: 'chevronLeft', path: 'M15.4 16.6 10.8 12l4.6-4.6L14 6l-6 6 6 6z' },
  close: { name: 'close', path: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z' },
  check: { name: 'check', path: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z' },
  file: { name: 'file', path: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z' },
  videoCall: {
    name: 'videoCall',
    path: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11zM14 13h-3v3H9v-3H6v-2h3V8h2v3h3z',
  },
} as const satisfies Record<string, IconData>;

/**
 * The caller's style is spread last, so it can override display and flexShrink. The svg is hidden
 * from screen readers, so a button around it needs its own label.
 */
export function AppIcon({ icon, color, size = 20, style }: { icon: IconData; color: string; size?: number; style?: CSSProperties }) {
  return (
    <svg
      data-icon={icon.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block', flexShrink: 0, ...style }}
      aria-hidden="true"
    >
      <path d={icon.path} fill={color} />
    </svg>
  );
}
