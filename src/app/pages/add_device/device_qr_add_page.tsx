/*
 * Scans QR codes with the camera, or from a picked picture, and hands each result to a
 * DeviceQrAddState, which decides what to do with it. The view owns the scanner and the video
 * element: an effect subscribes to the results, starts the camera and tears everything down on
 * unmount. The green frame on screen and the area given to the scanner come from the same numbers,
 * so the user aims at the region passed for scanning. A notice can lie over the page until it is
 * tapped.
 */
import { useEffect, useRef } from 'react';
import { ALL_FORMATS_MASK, QrScannerController } from '../../../platform/services/qr_scanner';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { LogW } from '../../utils/src/log_utils';
import { getScreenHeight, getScreenWidth, screenW } from '../../utils/src/screen_utils';
import { AppColors } from '../../utils/widgets/common_style';
import { ScanTitleBar } from '../../utils/widgets/scan_title_bar';
import { DeviceAddController } from './controller/device_add_controller';
import { DEVICE_QR_PAGE, DeviceQrAddState } from './views/device_qr_add_state';

/** Adds a camera shared by another account from the QR code that carries its uid. */
export class DeviceQrAddPage extends Page {
  static override readonly pageName = 'DeviceQrAddPage';

  build() {
    return <DeviceQrAddPageView />;
  }
}

/** The scan line crosses the box from its bottom edge to its top edge in this many ms, then starts again. */
export const QR_SCAN_LINE_MS = 3000;
const GREEN = '#00C853';

function DeviceQrAddPageView() {
  const { tr } = useTranslation();
  const c = usePut(DeviceAddController, () => new DeviceAddController());
  useUpdate(c, DEVICE_QR_PAGE);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<QrScannerController | null>(null);
  // Created during the first render, but the camera stays untouched until the effect calls start,
  // when the video element exists.
  scanner.current ??= new QrScannerController(ALL_FORMATS_MASK);
  const ref = useRef<DeviceQrAddState | null>(null);
  ref.current ??= new DeviceQrAddState(c);
  const state = ref.current;
  // A square centred on the screen. If the side comes to 250 on a 390 by 844 screen, left is (390
  // - 250) / 2 = 70 and top is (844 - 250) / 2 = 297.
  const side = screenW(250);
  const top = (getScreenHeight() - side) / 2;
  const left = (getScreenWidth() - side) / 2;
  const box = useRef({ left, top, width: side, height: side });
  // Refreshed on every render because the scanner reads the box through a function. A changed
  // screen size thus reaches the running scanner without restarting the camera, which would happen
  // if the box were a dependency of the effect.
  box.current = { left, top, width: side, height: side };

  useEffect(() => {
    // Kept in a local so that the cleanup disposes the very scanner that was started. The
    // assertion holds because the render has already filled the ref.
    const s = scanner.current!;
    // Subscribed before start, so that no early result is missed. The handler's promise is not
    // awaited: a second result can arrive while the first is still being processed, and handle has
    // to cope with that.
    const sub = s.results.listen((r) => void state.handle(r));
    if (video.current) {
      // A false answer is only logged. The page stays open, since the album button passes its
      // picture to scanPicture on the same scanner.
      void s.start(video.current, { area: () => box.current }).then((on) => {
        if (!on) void LogW('扫描二维码: 相机无法打开, 只能从相册选择图片');
      });
    }
    // The order matters: the subscription goes first, so no result is delivered to the page state
    // after its disposal, then the scanner, and the state last.
    return () => {
      sub.cancel();
      s.dispose();
      state.dispose();
    };
  }, [state]);

  // The line's animation is expressed relative to the frame: with an inner height of 250 its top
  // moves from 248 to 0, the 2 px being the line's own height. The huge shadow spread darkens
  // everything around the square and leaves the square clear, so no separate mask pieces are
  // needed; that element ignores pointer events.
  return (
    <div
      data-testid="device-qr-add-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.black }}
    >
      <style>{`@keyframes device-qr-line { from { top: calc(100% - 2px); } to { top: 0; } }`}</style>
      <ScanTitleBar
        title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('扫描二维码')}</span>}
        albumTestId="qr-album"
        inputTestId="qr-picture-input"
        onPicture={(file) => void scanner.current?.scanPicture(file)}
      />
      <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <video ref={video} data-testid="qr-video" muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <div
          style={{
            position: 'absolute',
            left,
            top,
            width: side,
            height: side,
            boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.45)',
            pointerEvents: 'none',
          }}
        />
        <div
          data-testid="qr-frame"
          style={{ position: 'absolute', left, top, width: side, height: side, boxSizing: 'border-box', border: `2px solid ${GREEN}` }}
        >
          <div
            data-testid="qr-line"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: 2,
              background: GREEN,
              animation: `device-qr-line ${QR_SCAN_LINE_MS}ms linear infinite`,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: screenW(20),
            right: screenW(20),
            bottom: screenW(100),
            color: AppColors.white,
            fontSize: 14,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('将二维码放入取景框，即可自动扫描')}
        </div>
      </div>
      {state.showsNotice ? <CameraNotice onTap={() => void state.dismissNotice()} /> : null}
    </div>
  );
}

/** The camera-use notice over the page until its first tap. */
function CameraNotice({ onTap }: { onTap: () => void }) {
  const { tr } = useTranslation();
  // The whole overlay is one button, so a tap anywhere, inside or outside the white card,
  // dismisses it. Sizes follow the screen height: at 800 px the card starts 96 px down and is 160
  // px high, and longer text is cut off. The scanner's effect does not wait for this tap.
  return (
    <button
      type="button"
      data-testid="qr-notice"
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        border: 'none',
        margin: 0,
        padding: `${getScreenHeight() * 0.12}px ${screenW(16)}px 0`,
        background: 'rgba(60, 60, 60, 0.6)',
        display: 'flex',
        alignItems: 'flex-start',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: getScreenHeight() / 5,
          borderRadius: 12,
          background: AppColors.white,
          padding: `${screenW(16)}px ${screenW(18)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(10),
          textAlign: 'left',
          overflow: 'hidden',
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>{tr('相机权限使用说明')}</span>
        <span style={{ fontSize: 14, lineHeight: 1.5, color: AppColors.cancelText }}>{tr('扫描分享二维码,获取分享设备信息')}</span>
      </span>
    </button>
  );
}
