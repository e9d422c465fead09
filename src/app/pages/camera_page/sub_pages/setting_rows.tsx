/*
 * Building blocks for settings pages: a tappable row, a grey band between groups and a switch that
 * can sit in a row's right-hand slot. None of them keeps state; values come in as props and taps
 * go out through callbacks. Row and band sizes pass through `screenW`, while the switch and the
 * title text use fixed pixels.
 */
import type { ReactNode } from 'react';
import { ImgPath } from '../../../config/img_path';
import { screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';

export const arrowRightPath = 'assets/images/device/com_arrow_right.png';

/** One settings row: optional icon, title, right-hand content, arrow; the whole row taps. */
export function SettingRow({
  icon,
  title,
  right,
  arrow = true,
  height = 55,
  onTap,
  testId = 'setting-row',
}: {
  icon?: string;
  title: string;
  right?: ReactNode;
  arrow?: boolean;
  height?: number;
  /**
   * Without it the row is still a button, but shows the default cursor and a tap does nothing.
   */
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-title={title}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: screenW(height),
        border: 'none',
        borderBottom: '0.5px solid #E7E7E7',
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        padding: `0 ${screenW(16)}px`,
        textAlign: 'left',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {icon ? <AssetImage path={ImgPath.devicePath(icon)} width={screenW(24)} height={screenW(24)} /> : null}
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, color: '#222222' }}>{title}</span>
      {right}
      {arrow ? <AssetImage path={arrowRightPath} width={screenW(14)} height={screenW(14)} /> : null}
    </button>
  );
}

/** The grey band between row groups. */
export function Band({ height = 10 }: { height?: number }) {
  return <div style={{ height: screenW(height), background: '#F5F6F8' }} />;
}

/** A switch drawn by its state; `onToggle` asks for the change, the caller moves it. */
export function SettingSwitch({ on, onToggle, testId = 'setting-switch' }: { on: boolean; onToggle: () => void; testId?: string }) {
  // `on` alone decides the colour and the knob position, so the switch stays put until the caller
  // passes a new value. The knob travels from 2 to 22, which leaves 2 pixels at either end of the
  // 46 wide track.
  return (
    <span
      role="switch"
      aria-checked={on}
      tabIndex={0}
      data-testid={testId}
      onClick={(e) => {
        // Keeps the click from reaching an enclosing row, whose `onTap` would otherwise run as
        // well.
        e.stopPropagation();
        onToggle();
      }}
      onKeyDown={(e) => {
        // A span gets no keyboard activation from the browser, so Enter and Space are handled
        // here.
        if (e.key === 'Enter' || e.key === ' ') onToggle();
      }}
      style={{
        width: 46,
        height: 26,
        borderRadius: 13,
        background: on ? '#3976F7' : '#D5D8DE',
        position: 'relative',
        flexShrink: 0,
        transition: 'background 150ms',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: on ? 22 : 2,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: '#FFFFFF',
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}
