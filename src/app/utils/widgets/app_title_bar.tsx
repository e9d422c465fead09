/*
 * Renders two kinds of top bar that share the navigator and the image component but no layout. One
 * scales with the screen through screenH and screenW and includes the status bar in its height;
 * the other is a fixed 48 pixels and adds nothing for the status bar. In both, a back press runs
 * the caller's handler if there is one and otherwise asks appNavigator to go back. Neither bar
 * holds state, so what it shows follows from its props.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../../base/navigator';
import { getStatusBarHeight, screenH, screenW } from '../src/screen_utils';
import { AssetImage } from './common_image';
import { AppColors } from './common_style';

export const backArrowPath = 'assets/images/common/com_arrow_back.png';

export interface AppTitleBarProps {
  title: ReactNode;
  bg?: string;
  leftShow?: boolean;
  leftCallback?: () => void;
  /**
   * Null or undefined leaves an empty spacer 40 wide in its place, and rightCallback is then not
   * attached.
   */
  rightWidget?: ReactNode;
  /**
   * Sits on a wrapper around the right view, so a click handled inside that view also reaches it
   * unless propagation is stopped.
   */
  rightCallback?: () => void;
  /**
   * Replaces the whole row, back arrow, title and right view included; the bar's height,
   * background and padding stay.
   */
  customWidget?: ReactNode;
}

/** Height of the bar: 44 design points under the status bar. */
export function appTitleBarHeight(): number {
  return screenH(44) + getStatusBarHeight();
}

/** The top bar of most pages: back arrow, centred title, optional right view. */
export function AppTitleBar({
  title,
  bg = AppColors.white,
  leftShow = true,
  leftCallback,
  rightWidget,
  rightCallback,
  customWidget,
}: AppTitleBarProps) {
  const height = appTitleBarHeight();
  const rowHeight = screenH(44);
  // The padding stops 10 design points short of the status bar, which leaves content taller than
  // the row that much extra room; the row itself is aligned to the bottom. At a scale of 1 a
  // status bar of 24 gives 14, and one of 6 gives 0, not -4.
  const top = Math.max(getStatusBarHeight() - screenH(10), 0);
  // The left box has this width and the right one at least this, which keeps the title centred
  // until the right content grows wider.
  const side = screenW(40);
  const back = () => {
    // Passes '1' to the navigator, unlike the plain back() of ComAppBar, so the two defaults
    // differ for code that reads that value.
    if (leftCallback) leftCallback();
    else appNavigator.back('1');
  };
  return (
    <div
      data-widget="AppTitleBar"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height,
        flexShrink: 0,
        background: bg,
        borderBottom: `0.5px solid ${bg}`,
        padding: `${top}px ${screenW(10)}px 0`,
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      {customWidget ?? (
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', height: rowHeight }}>
          <div style={{ width: side, height: '100%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
            {leftShow ? (
              <button
                type="button"
                aria-label="back"
                data-testid="title-bar-back"
                onClick={back}
                style={{
                  border: 'none',
                  background: 'transparent',
                  margin: 0,
                  cursor: 'pointer',
                  height,
                  padding: `0 ${screenW(10)}px`,
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <AssetImage path={backArrowPath} width={11} height={20} color={AppColors.black} />
              </button>
            ) : null}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{title}</div>
          <div
            style={{
              minWidth: side,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              maxHeight: rowHeight,
            }}
          >
            {rightWidget === undefined || rightWidget === null ? (
              <span style={{ width: 40 }} />
            ) : (
              <div
                data-testid="title-bar-right"
                onClick={() => rightCallback?.()}
                style={{ display: 'flex', alignItems: 'center', maxHeight: height, cursor: 'pointer' }}
              >
                {rightWidget}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

export interface ComAppBarProps {
  /** Action of the back arrow; navigates back when absent. */
  onBack?: () => void;
  title?: string;
  subtitle?: string;
  /**
   * Plain text in the accent colour, with no click handler.
   */
  rightText?: string;
  /**
   * False removes the button altogether, so the title area starts at the left padding and its
   * centre moves left.
   */
  showBack?: boolean;
}

export const comAppBarBackPath = 'assets/images/ic_back_black.png';

/** The 48-high top bar of the account pages. */
export function ComAppBar({ onBack, title = '', subtitle = '', rightText = '', showBack = true }: ComAppBarProps) {
  return (
    <div
      data-widget="ComAppBar"
      style={{ height: 48, width: '100%', display: 'flex', alignItems: 'center', boxSizing: 'border-box', padding: '0 12px', gap: 8 }}
    >
      {showBack ? (
        <button
          type="button"
          aria-label="back"
          onClick={() => (onBack ? onBack() : appNavigator.back())}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', width: 24, height: 24 }}
        >
          <AssetImage path={comAppBarBackPath} width={24} height={24} />
        </button>
      ) : null}
      <span style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 17, fontWeight: 500, color: AppColors.text }}>
        {title}
        {subtitle ? <span style={{ fontSize: 12, color: AppColors.hint }}> {subtitle}</span> : null}
      </span>
      <span style={{ minWidth: 24, fontSize: 14, color: AppColors.accent }}>{rightText}</span>
    </div>
  );
}
