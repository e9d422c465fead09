/*
 * Builds the kit's text elements, which are block spans cut to a number of lines by clampLines.
 * CommonText takes its properties one by one and uses the size as given, while TextEx and VQText
 * go through CommonStyle.common, which shrinks the font on narrow screens, and draw with OneLine.
 * The text is passed as a React child, so markup inside it appears as plain characters.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, CommonStyle, type TextStyle } from './common_style';
import { clampLines } from './text_lines';

export type TextAlign = 'left' | 'center' | 'right';

export interface CommonTextProps {
  text: string;
  color?: string;
  size?: number;
  background?: string;
  weight?: number;
  lineCount?: number;
  align?: TextAlign;
  /**
   * Spread last, so it can override the other fields and even the line clamp.
   */
  style?: CSSProperties;
}

/** A wrapping text of at most `lineCount` lines, sized as given (not scaled). */
export function CommonText({
  text,
  color = AppColors.text,
  size = 15,
  background = 'transparent',
  weight = 400,
  lineCount = 1,
  align = 'left',
  style,
}: CommonTextProps) {
  return (
    <span
      data-widget="CommonText"
      style={{
        display: 'block',
        color,
        fontSize: size,
        fontWeight: weight,
        background,
        textAlign: align,
        lineHeight: 1.3,
        ...clampLines(lineCount),
        ...style,
      }}
    >
      {text}
    </span>
  );
}

/** A `CommonText` from a text style. */
CommonText.normalText = (
  text: string,
  style: TextStyle,
  { align = 'left', lineCount = 1 }: { align?: TextAlign; lineCount?: number } = {},
): ReactNode => (
  <CommonText text={text} color={style.color} size={style.fontSize} weight={style.fontWeight} align={align} lineCount={lineCount} />
);

/** The title of the in-app web page. */
export function NavigationTitle({ text }: { text: string }) {
  return <CommonText text={text} color={AppColors.title} size={18} weight={600} lineCount={4} align="center" />;
}

/** One line cut with an ellipsis. */
function OneLine({ text, style, align = 'left', maxLines = 1 }: { text: string; style: TextStyle; align?: TextAlign; maxLines?: number }) {
  // Sets no line height, so unlike CommonText it takes the one of its surroundings; maxLines can
  // raise the limit above one line.
  return (
    <span
      data-widget="TextEx"
      style={{
        display: 'block',
        color: style.color,
        fontWeight: style.fontWeight,
        fontSize: style.fontSize,
        textAlign: align,
        ...clampLines(maxLines),
      }}
    >
      {text}
    </span>
  );
}

/** One-line texts. */
export class TextEx {
  static normalText(
    text: string,
    { color = AppColors.text, fontSize = 15, textAlign = 'left' }: { color?: string; fontSize?: number; textAlign?: TextAlign } = {},
  ): ReactNode {
    // fontSize is a design size: on a screen 320 wide the default 15 becomes 12.8, and from 375
    // upwards it stays 15.
    return <OneLine text={text} style={CommonStyle.common(color, 400, fontSize)} align={textAlign} />;
  }

  static lightText(text: string): ReactNode {
    return <OneLine text={text} style={CommonStyle.common(AppColors.text, 300, 15)} />;
  }

  static boldText(text: string): ReactNode {
    return <OneLine text={text} style={CommonStyle.common(AppColors.text, 500, 15)} />;
  }
}

export class VQText {
  /**
   * Lets the caller choose the weight and the number of lines, which the TextEx builders fix. The
   * size is capped like theirs, so the default 18 becomes 15.36 on a screen 320 wide.
   */
  static customTextStyle(
    text: string,
    color: string,
    { fontSize = 18, fontWeight = 500, maxLines = 1 }: { fontSize?: number; fontWeight?: number; maxLines?: number } = {},
  ): ReactNode {
    return <OneLine text={text} style={CommonStyle.common(color, fontWeight, fontSize)} maxLines={maxLines} />;
  }
}
