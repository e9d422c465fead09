/*
 * Draws one button and wires its gestures through usePressGesture. Its content is the children if
 * given, else the named picture, else nothing, and a label that is not empty follows when
 * showLabel is set.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { PressActions } from '../../../utils/widgets/press_gesture';
import { usePressGesture } from '../../../utils/widgets/use_press_gesture';
import { LiveIcon } from './live_icons';

/** A picture button of the live view, with its label under it in portrait. */
export function LiveButton({
  testId,
  picture,
  label,
  showLabel = true,
  size = 26,
  onTap,
  press,
  style,
  children,
}: {
  testId: string;
  picture?: string;
  label?: string;
  showLabel?: boolean;
  size?: number;
  onTap?: () => void;
  /** Long-press actions instead of a plain tap. */
  press?: PressActions;
  /**
   * Spread last, so a caller's value replaces the button's own.
   */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  // press replaces onTap altogether: when both are given, onTap is not wired.
  const handlers = usePressGesture(press ?? { onTap });
  // touchAction none keeps the browser from taking a drifting long press for a scroll and
  // cancelling it.
  return (
    <button
      type="button"
      data-testid={testId}
      {...handlers}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        margin: 0,
        font: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'none',
        gap: 4,
        ...style,
      }}
    >
      {children ?? (picture ? <LiveIcon name={picture} size={size} /> : null)}
      {showLabel && label ? <span style={{ fontSize: 12, color: '#333333', whiteSpace: 'nowrap' }}>{label}</span> : null}
    </button>
  );
}
