import type { ReactNode } from 'react';
import { Application } from '../../../application';
import { type AppNavigator, appNavigator } from '../../base/navigator';
import { ADWidgetType, adTypeText } from '../../common/ad/ad_widget_type';
import { LoginAPI } from '../../common/api/login_api';
import { AppPages } from '../../router/app_pages';
import { RouteNames } from '../../router/route_names';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import { sleep } from '../../utils/src/sleep';

/** Name of the splash ad's pop-up route. */
export const SPLASH_AD_ROUTE = '/SplashAdDialog';
/** Wait between building the ad view and showing it, in ms. */
export const SPLASH_AD_DELAY_MS = 200;

export interface SplashDeps {
  navigator: AppNavigator;
  fetchFunctionTable: () => Promise<void>;
  /** Shows the full-screen ad dialog; resolves when it leaves the stack. */
  showAdDialog: (build: () => ReactNode) => Promise<unknown>;
  /** Builds the ad view over the launch image; `onClose` is the ad's close callback, `onShow` runs when the ad shows. */
  buildAd: (onClose: () => void, onShow: () => void) => ReactNode;
}

/**
 * The splash page's work: the capability fetch, the splash ad after consent
 * and the choice of the next page. The choice is made once per splash, whether
 * the ad ends, fails, times out or its dialog is dismissed.
 */
export class SplashPageState {
  readonly adType = ADWidgetType.spread;
  private _started = false;
  private _routed = false;
  private _adShown = false;
  private _adDialogGone = false;

  constructor(private readonly deps: SplashDeps) {}

  get routed(): boolean {
    return this._routed;
  }

  initState(): void {
    if (this._started) return;
    this._started = true;
    void this._setupStoreAndAd().catch((e: unknown) => {
      void LogW(`启动页广告异常: ${errorText(e)}`);
      this._loginAction();
    });
    void this.deps.fetchFunctionTable().catch((e: unknown) => void LogW(`功能表获取异常: ${errorText(e)}`));
  }

  private async _ensureStore(): Promise<void> {
    if (!Application.isStoreOpen) await Application.openStore();
  }

  async _setupStoreAndAd(): Promise<void> {
    if (!Application.agreePrivacy) {
      await this._ensureStore();
      this._loginAction();
      void LogD('未获取到用户隐私协议, 不执行广告相关操作');
      return;
    }
    await this._ensureStore();
    const build = this._setupAd();
    await sleep(SPLASH_AD_DELAY_MS);
    void this.deps.showAdDialog(build).then(() => this._adDialogClosed());
  }

  /**
   * The ad's dialog left the stack. Closed by the back action before the ad showed, the ad's
   * close timer still comes and routes; once the ad has shown, no close callback may come, so
   * the routing runs now (once).
   */
  _adDialogClosed(): void {
    this._adDialogGone = true;
    if (this._adShown) this._loginAction();
  }

  /** The ad started showing; after its dialog was already dismissed, nothing else will route. */
  _onAdShow(): void {
    this._adShown = true;
    if (this._adDialogGone) this._loginAction();
  }

  _setupAd(): () => ReactNode {
    const isLogin = Application.isGuestLogin || Application.getLoginStatus();
    void LogD(`广告的信息是: ${adTypeText(this.adType)}, isChina: ${Application.isChina}, isLogin: ${isLogin}`);
    return () =>
      this.deps.buildAd(
        () => this._onAdClose(),
        () => this._onAdShow(),
      );
  }

  _onAdClose(): void {
    const nav = this.deps.navigator;
    const current = nav.currentRouteName;
    void LogD(`广告弹框准备关闭, 当前页面是: ${current}`);
    if (current !== RouteNames.tab && current !== RouteNames.login && current !== RouteNames.splash) return;
    // only the ad's own dialog is closed, never a route someone else opened
    if (nav.topRoute?.name === SPLASH_AD_ROUTE) nav.back();
    this._loginAction();
  }

  _loginAction(): void {
    if (this._routed) return;
    this._routed = true;
    const nav = this.deps.navigator;
    if (nav.topRoute?.name === SPLASH_AD_ROUTE) nav.back();
    if (Application.isFirstUse) {
      void nav.offNamed(RouteNames.welcome);
      void LogD('进入 App: 首次');
    } else if (Application.getLoginStatus()) {
      AppPages.showAppActivePage();
    } else {
      void nav.offAllNamed(RouteNames.login);
      void LogD('进入 App: 未登录');
    }
  }
}

export function defaultSplashDeps(buildAd: SplashDeps['buildAd'], showAdDialog: SplashDeps['showAdDialog']): SplashDeps {
  return {
    navigator: appNavigator,
    fetchFunctionTable: () => new LoginAPI().requestIPCFunctionConfig(),
    showAdDialog,
    buildAd,
  };
}
