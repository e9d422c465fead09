/*
 * Shows the camera picture with a centred frame and signs in with the first usable QR code.
 * QrScannerController publishes results from the camera and from a picked picture on one stream,
 * and LoginScanHandler decides what to do with each. The handler gets its toasts, requests and
 * navigation as callbacks built in the mount effect, so it needs to know nothing of React. The
 * scanner and its subscription last as long as the mounted view, and both are released when it
 * goes.
 */
import { useEffect, useRef } from 'react';
import { Application } from '../../../application';
import { ALL_FORMATS_MASK, QrScannerController } from '../../../platform/services/qr_scanner';
import { Get } from '../../base/container';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import type { Envelope } from '../../common/api/envelope';
import { LoginAPI } from '../../common/api/login_api';
import { AppPages } from '../../router/app_pages';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { errorText, LogW } from '../../utils/src/log_utils';
import { getScreenHeight, getScreenWidth, screenW } from '../../utils/src/screen_utils';
import { AppColors } from '../../utils/widgets/common_style';
import { ScanTitleBar } from '../../utils/widgets/scan_title_bar';
import { LoginController } from './login_controller';
import { LoginScanHandler } from './login_scan_handler';

/** Signs in by the device number of a camera's QR code. */
export class LoginScanPage extends Page {
  static override readonly pageName = 'LoginScanPage';

  build() {
    return <LoginScanPageView />;
  }
}

/** The scan line runs from the top edge to the bottom edge in this many ms, then starts again. */
export const SCAN_LINE_CYCLE_MS = 3000;

/**
 * Turns the callback-style request into a promise. The answer resolves it first; once the request
 * has ended, resolve(null) covers a failure or a callback that was never called, and does nothing
 * if an answer is already in, since a promise settles once. The callback therefore has to run
 * before the request's own promise settles, or null wins and the handler stops silently.
 */
function findPassword(uid: string): Promise<Envelope | null> {
  return new Promise((resolve) => {
    void new LoginAPI()
      .requestFindPassword(uid, resolve)
      .catch((e) => void LogW(`找回密码请求失败: ${errorText(e)}`))
      .finally(() => resolve(null));
  });
}

function LoginScanPageView() {
  const { tr } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  // Kept in a ref so that redraws reuse the one scanner; the effect and the album button must
  // reach the same object for their results to meet in one stream.
  const scanner = useRef<QrScannerController | null>(null);
  scanner.current ??= new QrScannerController(ALL_FORMATS_MASK);
  // The frame is square: this one scaled width serves as both its width and its height.
  const side = screenW(250);

  // The empty dependency list ties this setup to mounting. Running it on each redraw would restart
  // the camera and create a new handler with a fresh quiet period, so repeated scans of one code
  // would no longer be held back.
  useEffect(() => {
    const controller = Get.put(new LoginController());
    const s = scanner.current!;
    const handler = new LoginScanHandler({
      showLoading: () => void ComLoading.show(),
      toast: (text) => void toastShow(text),
      findPassword,
      login: (account, password, callback) => controller.login(account, password, callback),
      // The login state is saved before the home page opens, so that page never starts while the
      // save is still pending.
      signedIn: async () => {
        await Application.saveLoginState(true);
        await AppPages.showHomePage();
      },
    });
    // Listening comes before start, so a result published as soon as the camera runs is not
    // missed.
    const sub = s.results.listen((r) => void handler.handle(r));
    if (video.current) void s.start(video.current);
    // The subscription is cancelled first, so nothing the scanner does while being disposed can
    // reach the handler of a closed page.
    return () => {
      sub.cancel();
      s.dispose();
    };
  }, []);

  // Centres the frame on the screen: a height of 800 with a side of 250 gives a top of 275. The
  // shade and the frame share these values and must stay aligned.
  const top = (getScreenHeight() - side) / 2;
  const left = (getScreenWidth() - side) / 2;
  return (
    <div
      data-testid="login-scan-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <style>{`@keyframes login-scan-line { from { top: 0; } to { top: calc(100% - 2px); } }`}</style>
      <ScanTitleBar
        title={<span style={{ fontSize: 18, fontWeight: 600, color: AppColors.title }}>{tr('扫一扫')}</span>}
        albumTestId="scan-album"
        inputTestId="scan-picture-input"
        onPicture={(file) => void scanner.current?.scanPicture(file)}
      />
      <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <video ref={video} data-testid="scan-video" muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            boxShadow: `0 0 0 9999px rgba(0, 0, 0, 0.45)`,
            clipPath: 'none',
            pointerEvents: 'none',
            left,
            top,
            width: side,
            height: side,
          }}
        />
        <div
          data-testid="scan-frame"
          style={{ position: 'absolute', left, top, width: side, height: side, boxSizing: 'border-box', border: '2px solid #00C853' }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: 2,
              background: '#00C853',
              animation: `login-scan-line ${SCAN_LINE_CYCLE_MS}ms linear infinite`,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: screenW(10),
            right: screenW(10),
            bottom: screenW(100),
            height: screenW(50),
            color: '#FFFFFF',
            fontSize: 14,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('将二维码放入取景框，即可自动扫描')}
        </div>
      </div>
    </div>
  );
}
