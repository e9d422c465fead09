/*
 * Draws two kinds of push button from one shared base: FilledButton holds the pressed state and
 * the layout, while CommonButton and CustomButton turn their fields into the box and title styles
 * that it spreads over its defaults. Heights and radii pass through screenH at render time, but
 * font sizes are used unscaled. A tap reaches onTap through the click event, so the pointer events
 * drive only the splash.
 */
import { type CSSProperties, useState } from 'react';
import { screenH, screenW } from '../src/screen_utils';
import { AppColors } from './common_style';

/**
 * CommonButton reads the title, the callback and the size fields from this; CustomButton reads
 * everything except width.
 */
export interface ButtonFields {
  title: string;
  onTap?: () => void;
  /** Design units. */
  height?: number;
  width?: number;
  radius?: number;
  titleColor?: string;
  titleSize?: number;
  titleWeight?: number;
  fillColor?: string;
  /**
   * When left out, the border takes fillColor and so blends into the button.
   */
  borderColor?: string;
}

const splash = 'rgba(255, 0, 0, 0.25)';

interface FilledButtonProps {
  title: string;
  onTap?: () => void;
  box: CSSProperties;
  titleStyle: CSSProperties;
}

/** A filled, bordered button with a one-line centred title and a red splash while pressed. */
function FilledButton({ title, onTap, box, titleStyle }: FilledButtonProps) {
  // Cleared on leave and cancel as well as on up, because a pointer dragged off the button, or a
  // touch the browser takes over for scrolling, may never send an up event here and the splash
  // would stay.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      onClick={() => onTap?.()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: '0 8px',
        margin: 0,
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        ...box,
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', position: 'relative', ...titleStyle }}>
        {title}
      </span>
      {pressed ? <span data-splash style={{ position: 'absolute', inset: 0, background: splash, pointerEvents: 'none' }} /> : null}
    </button>
  );
}

/** The app's blue button; only its size fields count, its look is fixed. */
export function CommonButton({ title, onTap, height = 44, width = 335, radius = 22 }: ButtonFields) {
  // The radius goes through screenH like the height, so the two scale together; by default 22 is
  // half of 44, which gives fully round ends.
  return (
    <FilledButton
      title={title}
      onTap={onTap}
      box={{
        height: screenH(height),
        width: screenW(width),
        borderRadius: screenH(radius),
        background: AppColors.accent,
        border: `1px solid ${AppColors.accent}`,
      }}
      titleStyle={{ color: AppColors.white, fontSize: 16, fontWeight: 400 }}
    />
  );
}

/** A button drawn with its own colours, as wide as its parent allows. */
export function CustomButton({
  title,
  onTap,
  height = 44,
  radius = 22,
  titleColor = AppColors.white,
  titleSize = 16,
  titleWeight = 600,
  fillColor = AppColors.accent,
  borderColor,
}: ButtonFields) {
  return (
    <FilledButton
      title={title}
      onTap={onTap}
      box={{
        height: screenH(height),
        width: '100%',
        borderRadius: screenH(radius),
        background: fillColor,
        border: `1px solid ${borderColor ?? fillColor}`,
      }}
      titleStyle={{ color: titleColor, fontSize: titleSize, fontWeight: titleWeight }}
    />
  );
}
