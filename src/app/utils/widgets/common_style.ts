import type { CSSProperties } from 'react';
import { screenSize } from '../src/screen_utils';

/** The kit's colours. */
export const AppColors = {
  accent: '#3976F7',
  text: '#222222',
  title: '#333333',
  black: '#000000',
  white: '#FFFFFF',
  line: '#E7E7E7',
  fill: '#F5F6F8',
  hint: '#999999',
  cancelFill: '#EEEEEE',
  cancelText: '#666666',
} as const;

/** A text style: the three properties the kit sets. */
export interface TextStyle {
  color: string;
  fontWeight: number;
  fontSize: number;
}

/** CSS for a text style (absent fields stay unset). */
export function textCss(style: Partial<TextStyle> | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = style.color;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  return css;
}

/** Scaled font size: shrinks on screens narrower than the design, never grows past it. */
export function cappedFontSize(size: number): number {
  return Math.min(size, screenSize(size));
}

/** Text-style builders. */
export class CommonStyle {
  static common(color: string, weight: number, size: number): TextStyle {
    return { color, fontWeight: weight, fontSize: cappedFontSize(size) };
  }

  static w300({ color = AppColors.text, size = 15 }: { color?: string; size?: number } = {}): TextStyle {
    return CommonStyle.common(color, 300, size);
  }

  static w400(color: string, { size = 15 }: { size?: number } = {}): TextStyle {
    return CommonStyle.common(color, 400, size);
  }

  static w500({ color = AppColors.black, size = 16 }: { color?: string; size?: number } = {}): TextStyle {
    return CommonStyle.common(color, 500, size);
  }

  static w600({ color = AppColors.text, size = 15 }: { color?: string; size?: number } = {}): TextStyle {
    return CommonStyle.common(color, 600, size);
  }

  static w700(size: number): TextStyle {
    return CommonStyle.common(AppColors.black, 700, size);
  }
}
