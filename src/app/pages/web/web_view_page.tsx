/*
 * Shows one hosted page in a sandboxed iframe under a title bar with a progress strip. On mount
 * the view attaches its iframe to a controller and calls load, which checks the address, sets the
 * frame's source and reports 10; the iframe's load event then reports 100. Reports come back
 * through a callback that writes a ref and forces a redraw. Tapping the title runs the load again,
 * and unmounting detaches the frame and silences further reports.
 */
import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import type { CameraInfoModel } from '../../models/camera_info_model';
import { LogD, printLine } from '../../utils/src/log_utils';
import { getScreenWidth } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { NavigationTitle } from '../../utils/widgets/common_text';
import { CameraCloudSettingPage } from '../camera_page/sub_pages/cloud/camera_cloud_pages';

/** A view that fills its space with translucent blue: the loading bar's fill. */
export function buildBgColorContainer(): ReactElement {
  return <div style={{ width: '100%', height: '100%', backgroundColor: 'rgba(57, 118, 247, 0.6)' }} />;
}

import { frameSandbox, isPaymentScheme, isWebAddress, navigationDecision, progressWidth, withoutQuery } from './web_navigation';

export interface WebViewPageArgs {
  title: string;
  url: string;
  infoModel?: CameraInfoModel | null;
  /**
   * Has an effect only together with infoModel: the button to the recordings needs both.
   */
  isCloud?: boolean;
}

/** Loads the frame and reports its progress; made once per page. */
export class WebFrameController {
  /**
   * Null before attach and again after the page unmounts, which is why load tests it before
   * setting the source.
   */
  private _frame: HTMLIFrameElement | null = null;

  constructor(
    readonly url: string,
    private readonly onProgress: (p: number) => void,
  ) {}

  attach(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
  }

  /** Decides about the address and starts the load; false when nothing is loaded. */
  load(): boolean {
    const url = this.url;
    if (isPaymentScheme(url)) {
      void LogD(
        `网页加载 resource error: url -> ${withoutQuery(url)}, code: -10, description: unsupported scheme, errorType: unsupportedScheme, isForMainFrame: true`,
      );
      _handleErrorScheme(url);
      return false;
    }
    if (!isWebAddress(url)) {
      void LogD(
        `网页加载 resource error: url -> ${withoutQuery(url)}, code: -10, description: unsupported scheme, errorType: unsupportedScheme, isForMainFrame: true`,
      );
      return false;
    }
    // Reached only by http and https addresses, since navigationDecision answers "navigate" to
    // whatever lacks the refused prefix, other schemes included.
    if (navigationDecision(url) === 'prevent') {
      printLine(`blocking navigation to ${withoutQuery(url)}`);
      return false;
    }
    printLine(`allowing navigation to ${withoutQuery(url)}`);
    // The frame gets the full address with its query, while the log lines get the trimmed one.
    if (this._frame) this._frame.src = url;
    void LogD(`Page started loading: ${withoutQuery(url)}`);
    // There are just two steps, 10 at the start and 100 at the load event; the bar's one-second
    // width transition fills in the movement between them.
    this.onProgress(10);
    return true;
  }

  reload(): void {
    // Goes through all the address checks again; assigning the source makes the iframe navigate
    // even when the address has not changed.
    this.load();
  }

  /** The frame's load event. */
  loaded(): void {
    this.onProgress(100);
    void LogD(`Page finished loading: ${withoutQuery(this.url)}`);
  }
}

/** Hands a payment address to the phone; the page stays where it was. */
export function _handleErrorScheme(address: string): void {
  // load has already tested this, but the function is exported and can be called directly, so it
  // repeats the test.
  if (!isPaymentScheme(address)) return;
  void LogD(`网页这里准备跳转到 支付宝 _handleErrorScheme: ${withoutQuery(address)}`);
  // this build has no outside app to hand it to
}

/** One hosted page under a title bar; over a camera's cloud-storage page, a button to its cloud recordings. */
export class WebViewPage extends Page {
  static override readonly pageName = 'WebViewPage';

  constructor(readonly args: WebViewPageArgs) {
    super();
  }

  build() {
    return <WebViewPageView {...this.args} />;
  }
}

function WebViewPageView({ title, url, infoModel = null, isCloud = false }: WebViewPageArgs) {
  const { tr } = useTranslation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, so the controller's callback can write it outside rendering; the redraw that follows
  // makes the new width visible.
  const progress = useRef(0);
  const mounted = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);
  // The initializer runs once per mounted view, so the controller keeps the first url even if the
  // prop changes later.
  const [controller] = useState(
    () =>
      new WebFrameController(url, (p) => {
        // A load event can still arrive around unmounting; its report is dropped here.
        if (!mounted.current) return;
        void LogD(`WebView is loading (progress : ${p}%)`);
        progress.current = p;
        redraw();
      }),
  );
  useEffect(() => {
    // Must precede load, which reports 10 synchronously; with the flag still false that first
    // report would be lost. The frame must be attached before load too, or no source would be set.
    mounted.current = true;
    controller.attach(frame.current);
    controller.load();
    return () => {
      mounted.current = false;
      controller.attach(null);
    };
  }, [controller]);
  const reload = () => {
    // For an address that loads, the 10 reported by load replaces this 0 at once; for a refused
    // one the 0 stays and no redraw is requested.
    progress.current = 0;
    controller.reload();
  };
  // An omitted infoModel becomes null through the parameter default, so testing for null is
  // enough.
  const showCloud = infoModel !== null && isCloud;
  const openCloud = () => {
    if (infoModel) void appNavigator.push(new CameraCloudSettingPage(infoModel));
  };
  return (
    <div
      data-testid="web-view-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <AppTitleBar
        title={
          <div data-testid="web-title" onClick={reload} style={{ cursor: 'pointer', width: '100%' }}>
            <NavigationTitle text={title} />
          </div>
        }
        leftCallback={() => appNavigator.back()}
        rightWidget={
          showCloud ? (
            <button
              type="button"
              data-testid="web-cloud-records"
              onClick={openCloud}
              style={{
                border: 'none',
                borderRadius: 12,
                padding: '4px 10px',
                background: '#3976F7',
                color: '#FFFFFF',
                fontSize: 12,
                whiteSpace: 'nowrap',
              }}
            >
              {tr('查看云记录')}
            </button>
          ) : null
        }
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-testid="web-progress"
          onTransitionEnd={() => void LogD('执行结束回调')}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            height: 3,
            width: progressWidth(getScreenWidth(), progress.current),
            transition: 'width 1s ease',
          }}
        >
          {buildBgColorContainer()}
        </div>
        <iframe
          ref={frame}
          title={title}
          data-testid="web-frame"
          sandbox={frameSandbox(url, globalThis.location?.origin ?? '')}
          allow="autoplay"
          onLoad={() => {
            // Browsers also fire load for an iframe's initial blank document. Without a src
            // attribute, as after a refused address, that event must not report 100.
            if (frame.current?.getAttribute('src')) controller.loaded();
          }}
          style={{
            position: 'absolute',
            top: 3,
            left: 0,
            right: 0,
            bottom: 0,
            width: '100%',
            height: 'calc(100% - 3px)',
            border: 'none',
            background: 'transparent',
          }}
        />
      </div>
    </div>
  );
}
