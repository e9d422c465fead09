/*
 * Shows the live view of one camera and ties the player's life to that of the page. When the page
 * starts, its state creates the player and then picks one of three ways to reach the camera, while
 * the React view draws from the controller the state holds. That controller is shared through the
 * container, so the video band, the overlay controls and the page state all see the same flags and
 * redraw by update id. Disposal, app pause and a network change all end in the same closing
 * routine.
 */
import { useEffect } from 'react';
import { Application } from '../../../application';
import type { Subscription } from '../../../platform/stream';
import { useRootSize } from '../../base/app_root';
import { Get } from '../../base/container';
import { useUpdate } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { useBackRule } from '../../base/route_context';
import { tr, useTranslation } from '../../base/translation';
import { AppWifiNet } from '../../common/app_wifi_net';
import { Config } from '../../config/config';
import { ImgPath } from '../../config/img_path';
import { KivoFit } from '../../kivo/kivo_fit';
import { KivoPlayer } from '../../kivo/kivo_player';
import { KivoView } from '../../kivo/kivo_view';
import { eventBus } from '../../utils/src/event_bus';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import { screenW } from '../../utils/src/screen_utils';
import { sleep } from '../../utils/src/sleep';
import { stepMark } from '../../utils/src/step_mark';
import { AlertTips } from '../../utils/widgets/alert_tips';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { assetUrl, hasAsset } from '../../utils/widgets/asset_image';
import { LifecycleAwarePage, LifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page';
import { CameraConnectState } from './camera_connect_state';
import { CameraControlItem, PORTRAIT_MIN_HEIGHT } from './camera_sub_views/camera_control_item';
import { LiveIcon } from './camera_sub_views/live_icons';
import { CameraUpdateIds as U } from './controller/camera_controller_fields';
import { CameraPageController } from './controller/camera_page_controller';

/** Wait before a network change closes live view, in ms. */
export const NETWORK_CHANGE_CLOSE_MS = 2000;

// The lifecycle-aware page asks whether live view still holds a player.
LifecycleAwarePageState.deps.livePlayerState = () => {
  const c = Get.tryFind(CameraPageController);
  // The answer has three values: null when no controller is registered, false when there is one
  // without a player, and true while a player is held.
  return c ? c.player !== null : null;
};

/** The live view of one camera; its route is "/CameraPage". */
export class CameraPage extends LifecycleAwarePage {
  static override readonly pageName = 'CameraPage';

  readonly isShared: boolean;
  readonly connectType: CameraConnectState | null;

  /** `uid`, `isShared`, then the optional connect type; the last two are also taken the other way round. */
  constructor(
    readonly uid: string,
    second: boolean | CameraConnectState | null = false,
    third: boolean | CameraConnectState | null = null,
  ) {
    super();
    // Both optional arguments are sorted by type, not by position: `('x', true, relay)` and `('x',
    // relay, true)` each give `isShared` true and `connectType` relay. With neither given, the
    // page is not shared and the type is null, which `pageInit` turns into `unknown`.
    const args = [second, third];
    this.isShared = args.some((a) => a === true);
    this.connectType = (args.find((a) => a instanceof CameraConnectState) as CameraConnectState | undefined) ?? null;
  }

  createState(): CameraPageState {
    return new CameraPageState(this);
  }
}

/** The video band: the player, mirrored by the orientation flags, and the debug label. */
function VideoBand({ c }: { c: CameraPageController }) {
  useUpdate(c, U.video);
  const camera = Application.getCurrentCamera();
  // True means drawn as it comes, false means mirrored. A camera that needs a flip inverts the
  // flag: `needHFlip` with `isHorizontal` true gives `h` false, so `data-mirror` holds "h" and the
  // x scale is -1. The vertical axis works the same way.
  const h = camera.needHFlip ? !c.isHorizontal : c.isHorizontal;
  const v = camera.needVFlip ? !c.isVertical : c.isVertical;
  // KivoView is rendered just for a real KivoPlayer; with null or another player object the band
  // stays plain black.
  const player = c.player instanceof KivoPlayer ? c.player : null;
  // The cover lies inside the mirrored band, so the transform turns it along with the video;
  // cameras that need the horizontal flip therefore get a picture of their own.
  const cover = ImgPath.homePath(camera.needHFlip ? 'home_player_cover_m08' : 'home_player_cover');
  return (
    <div
      data-testid="live-video-band"
      data-mirror={`${h ? '' : 'h'}${v ? '' : 'v'}`}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: c.isPortrait ? screenW(280) : '100%',
        background: '#000000',
        transform: `scale(${h ? 1 : -1}, ${v ? 1 : -1})`,
      }}
    >
      {player ? (
        <KivoView player={player} fit={KivoFit.fill} color="#000000" caption="" cover={hasAsset(cover) ? assetUrl(cover) : undefined} />
      ) : null}
    </div>
  );
}

/**
 * Placed beside VideoBand and not inside it, so the mirroring does not reverse the text. It is
 * drawn over the controls, and `pointerEvents: 'none'` lets taps through to them.
 */
function DebugLabel({ c, page }: { c: CameraPageController; page: CameraPage }) {
  useUpdate(c, U.video);
  if (!Config.showDebugUI) return null;
  let text: string;
  // The page's own direct connection is tested first and wins over the relay flags. Whatever is
  // left, `unknown` included, is labelled as Stun.
  if (page.connectType === CameraConnectState.directConnect) text = `当前直连设备 地址是:\n${c.nativeMsg}`;
  else if (c.isRelayPlay || c.connectType === CameraConnectState.relay) text = `当前走转发 地址是:\n${c.nativeMsg}`;
  else text = `当前走 Stun 地址是:\n${c.nativeMsg}`;
  return (
    <div
      data-testid="live-debug-label"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '40%',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: '#EB2F2F',
        fontSize: 16,
        fontWeight: 500,
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

function CameraPageView({ state }: { state: CameraPageState }) {
  useTranslation();
  const c = state.controller;
  const page = state.page;
  // Turning between portrait and full screen reaches this component through this id; the title
  // bar, the scrolling and the minimum height all depend on it.
  useUpdate(c, U.focusDirection);
  // the system back in landscape returns to portrait, as the landscape back button does
  useBackRule(() => (c.isPortrait ? void appNavigator.back() : void c.handleActionForScale()));
  const { windowLandscape } = useRootSize();
  // Runs once on mount as well as on each change of the window's orientation, so a page opened in
  // an already wide window is handled too.
  useEffect(() => {
    void c.followWindow(windowLandscape).catch((e: unknown) => LogW(`横竖屏切换异常: ${errorText(e)}`));
  }, [c, windowLandscape]);
  const title = page.uid === '' ? tr('操作界面') : page.uid;
  return (
    <div
      data-testid="camera-page"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        overflowY: c.isPortrait ? 'auto' : 'hidden',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: c.isPortrait ? PORTRAIT_MIN_HEIGHT : 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {c.isPortrait ? (
          <AppTitleBar
            title={<span style={{ fontWeight: 600, fontSize: 18, color: '#333333' }}>{title}</span>}
            rightWidget={page.isShared ? null : <LiveIcon name="assets/images/device/video_icon_set.png" size={screenW(22)} />}
            rightCallback={() => c.handlePageToSetting()}
          />
        ) : null}
        <div
          data-testid="camera-page-body"
          style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: '#FFFFFF' }}
        >
          <VideoBand c={c} />
          <CameraControlItem />
          <DebugLabel c={c} page={page} />
        </div>
      </div>
    </div>
  );
}

export class CameraPageState extends LifecycleAwarePageState {
  readonly controller: CameraPageController;
  private _tmpEvent: Subscription | null = null;

  constructor(readonly page: CameraPage) {
    super();
    // Reuses a controller that is already registered. The controls look it up by the same class,
    // so they get this instance as long as the state is constructed before they render.
    this.controller = Get.putIfAbsent(CameraPageController, () => new CameraPageController());
  }

  override pageInit(): void {
    LogD(`CameraPage pageInit: ${this.page.uid}`);
    stepMark('page init');
    // The debug label reads the type from the controller, so it is set before the connection work
    // starts.
    this.controller.connectType = this.page.connectType ?? CameraConnectState.unknown;
    // Not awaited: the mute listener below is registered while the player is still being created.
    // Any failure on the way to the connection ends in this log line.
    void this._actionOnInit().catch((e: unknown) => LogW(`CameraPage 初始化异常: ${errorText(e)}`));
    this._tmpEvent = eventBus.listen((event) => {
      if (event.page !== '/CameraPage') return;
      // Only an explicit `is_pop: true` unmutes; an event with the field missing counts as a page
      // being pushed on top and mutes.
      const muted = !(event.is_pop === true);
      if (this.controller.isSoundOn) void this.controller.changeVolumeMute(muted);
    });
    if (Config.isDeviceWiFi(Application.wifi.wifiName)) AlertTips.showAPToWiFiDialog();
  }

  async _actionOnInit(): Promise<void> {
    const c = this.controller;
    // The player must exist before any of the connection paths starts. If creating it fails, no
    // request is made and the error goes to the catch in `pageInit`.
    await c.createPlayer();
    stepMark('player created');
    // A direct connection takes precedence, even for a camera that supports the cached Stun path.
    // Cameras with neither fall back to asking for the device information by uid.
    if (this.page.connectType === CameraConnectState.directConnect) await c.requestPhoneDeviceDirect(this.page.uid);
    else if (Application.getCurrentCamera().supportCacheStun) await c.actionForCacheStun();
    else await c.requestCurrentDeviceInfo(this.page.uid);
  }

  /**
   * Can run more than once for the same page, for instance on app pause and again on disposal, so
   * the calls in here must bear repetition. The subscription is set to null after cancelling, and
   * a second pass skips it.
   */
  async _closeCameraPage(): Promise<void> {
    this.controller.disposePlayer();
    await this.controller.stopRTSPServer();
    this._tmpEvent?.cancel();
    this._tmpEvent = null;
  }

  /**
   * Disposal is synchronous, so the closing is started here and finishes later; its result is just
   * logged.
   */
  override pageDispose(): void {
    this.controller.deps.dismissLoading();
    void this._closeCameraPage()
      .then(() => LogD('CameraPage pageDispose'))
      .catch((e: unknown) => LogW(`CameraPage 关闭异常: ${errorText(e)}`));
  }

  override async onAppPaused(): Promise<void> {
    await this._closeCameraPage();
    // Goes back only when live view is the current route. With another page on top, `back` would
    // close that page instead.
    if (appNavigator.currentRouteName === '/CameraPage') appNavigator.back();
    LogW('应用挂起, CameraPage 服务 已关闭');
  }

  override async onWiFiChanged(): Promise<void> {
    // `isLeaving` marks a closing already under way, so a further network change does not start a
    // second one.
    if (this.controller.isLeaving) {
      LogD('CameraPage 网络改变: 直播已在关闭中');
      return;
    }
    await AppWifiNet.fetchWifiInfo();
    // Everything is checked again because the await lets other work run: the page may have been
    // unmounted, the user may be back on the tabs, or a second change may have got here first.
    // Nothing is awaited between this check and setting the flag, so of two overlapping calls just
    // one goes on.
    if (!this.mounted || this.controller.deps.currentRoute() === '/TabPage' || this.controller.isLeaving) return;
    this.controller.isLeaving = true;
    this.controller.deps.toast(tr('网络改变, 即将退出直播间'), 3000);
    // Gives the user time to read the notice. The toast is asked for 3000 ms and the wait is 2000
    // ms, so the tab page can appear while the message is still up.
    await sleep(NETWORK_CHANGE_CLOSE_MS);
    await this._closeCameraPage();
    this.controller.deps.showTabBarPage();
  }

  build() {
    return <CameraPageView state={this} />;
  }
}
