/*
 * Builds text buttons, with or without a picture, on TapArea, a bare button element whose press
 * handling comes from usePressGesture. The CommonTextButton builders choose the layout through the
 * style they hand to TapArea and fill it with Label and AssetImage. They keep no state; sizes
 * given by the caller are used unchanged, and missing ones come from screenW.
 */
import type { CSSProperties, ReactNode } from 'react';
import { screenW } from '../src/screen_utils';
import { AssetImage } from './common_image';
import { AppColors, CommonStyle, type TextStyle, textCss } from './common_style';
import { usePressGesture } from './use_press_gesture';

/**
 * Removes the browser's own button look. TapArea spreads it before the caller's style, which can
 * therefore bring back a padding or a background.
 */
const reset: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
};

export interface TapAreaProps {
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Runs on release after a long press, not after a quick tap.
   */
  onLongPressEnd?: () => void;
  style?: CSSProperties;
  /**
   * Accessible name, needed when the children hold no text, such as a lone image.
   */
  label?: string;
  children: ReactNode;
}

/** A tappable area with the kit's tap and long-press rules. */
export function TapArea({ onTap, onLongPress, onLongPressEnd, style, label, children }: TapAreaProps) {
  const handlers = usePressGesture({ onTap, onLongPress, onLongPressEnd });
  return (
    <button type="button" aria-label={label} {...handlers} style={{ ...reset, ...style }}>
      {children}
    </button>
  );
}

/**
 * With the default of 1 the text stays on one line and is cut with an ellipsis; other values let
 * it wrap freely.
 */
function Label({ text, style, lines = 1 }: { text: string; style: Partial<TextStyle>; lines?: number }) {
  return (
    <span
      style={{
        display: 'block',
        ...textCss(style),
        ...(lines === 1 ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
      }}
    >
      {text}
    </span>
  );
}

/** Text buttons. */
export class CommonTextButton {
  static button(text: string, onTap: () => void, { textStyle }: { textStyle?: TextStyle } = {}): ReactNode {
    return (
      <TapArea onTap={onTap} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Label text={text} style={textStyle ?? CommonStyle.w300()} />
      </TapArea>
    );
  }

  static customNormal(
    text: string,
    onTap: () => void,
    {
      bgColor = AppColors.accent,
      height,
      textColor,
      textStyle,
      width,
    }: { bgColor?: string; height?: number; textColor?: string; textStyle?: TextStyle; width?: number } = {},
  ): ReactNode {
    // Worked out before the style because the radius needs it too: half the height, such as 20 for
    // a height of 40, gives fully round ends.
    const h = height ?? screenW(40);
    const w = width ?? screenW(80);
    // A given textStyle wins outright and textColor is then ignored; textColor only replaces the
    // white of the default style.
    const style = textStyle ?? CommonStyle.w300({ color: textColor ?? AppColors.white, size: 16 });
    return (
      <TapArea
        onTap={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: w,
          height: h,
          borderRadius: h / 2,
          background: bgColor,
        }}
      >
        <Label text={text} style={style} />
      </TapArea>
    );
  }

  /**
   * Stacks the icon above the text. A space of 0 is respected, since only a missing value falls
   * back to the scaled gap.
   */
  static buttonTextWithIcon(
    text: string,
    iconPath: string,
    onTap: () => void,
    textStyle: TextStyle,
    size: number,
    { cancelAction, longPressAction, space }: { cancelAction?: () => void; longPressAction?: () => void; space?: number } = {},
  ): ReactNode {
    return (
      <TapArea
        onTap={onTap}
        onLongPress={longPressAction}
        onLongPressEnd={cancelAction}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space ?? screenW(5) }}
      >
        <AssetImage path={iconPath} width={size} height={size} />
        <Label text={text} style={textStyle} />
      </TapArea>
    );
  }

  /**
   * The button is two pixels narrower than its picture, which sticks out by one on either side:
   * with size 30 the box is 28 wide and the picture runs from -1 to 29. The label sits in a
   * positioned span because the absolutely placed picture would otherwise be painted over it.
   */
  static bgImageButton(text: string, imagePath: string, onTap: () => void, textStyle: TextStyle, size: number): ReactNode {
    return (
      <TapArea
        onTap={onTap}
        style={{ position: 'relative', width: size - 2, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage path={imagePath} width={size} height={size} style={{ position: 'absolute', left: -1, top: 0 }} />
        <span style={{ position: 'relative' }}>
          <Label text={text} style={textStyle} />
        </span>
      </TapArea>
    );
  }

  /**
   * Puts the icon before the text in a row, with a fixed scaled gap and no long-press callbacks.
   */
  static buttonIconWithText(text: string, iconPath: string, onTap: () => void, textStyle: TextStyle, size: number): ReactNode {
    return (
      <TapArea onTap={onTap} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: screenW(5) }}>
        <AssetImage path={iconPath} width={size} height={size} />
        <Label text={text} style={textStyle} />
      </TapArea>
    );
  }
}
