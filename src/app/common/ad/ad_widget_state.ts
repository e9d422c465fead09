import { LogD, LogE, LogI, LogW, printLine } from '../../utils/src/log_utils';
import { ADWidgetType, type ADWidgetTypeMember, adAppId, adTypeText } from './ad_widget_type';
import { Mediatom } from './mediatom';
import type { AdCallbacks } from './mediatom_ad';

/** The ad closes itself when it has not started showing within this time, in ms. */
export const AD_CLOSE_TIMEOUT_MS = 6000;
/** Delay before the ad is asked for, in ms. */
export const AD_LOAD_DELAY_MS = 100;

export interface AdLogs {
  d: (line: string) => void;
  i: (line: string) => void;
  w: (line: string) => void;
  e: (line: string) => void;
}

const appLogs: AdLogs = {
  d: (l) => void LogD(l),
  i: (l) => void LogI(l),
  w: (l) => void LogW(l),
  e: (l) => void LogE(l),
};

/**
 * The life of one ad view: started when put on screen, closed by the plug-in's
 * "closed" or "failed" events or by the 6 s timer while nothing shows. `onClose`
 * runs at most once.
 */
export class AdWidgetState {
  readonly _isOverseas = false;
  readonly _isIOS = false;
  _showAD = false;
  _adLoad = false;
  /** The owner's call when the ad starts showing. */
  onShown: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = false;
  private _redraw: (() => void) | null = null;

  constructor(
    readonly type: ADWidgetTypeMember,
    private readonly onClose: () => void,
    private readonly log: AdLogs = appLogs,
  ) {}

  get placeId(): string {
    return this.type.config.placeId(this._isIOS, this._isOverseas);
  }

  get appId(): string {
    return adAppId(this._isIOS, this._isOverseas);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Put on screen: starts the timer and, 100 ms later, the load. */
  start(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
    if (this._showAD || this._timer !== null) return;
    this._showAD = true;
    this.log.d(`加载的广告, 是海外:${this._isOverseas}, 类型:${adTypeText(this.type)}, iOS设备:${this._isIOS}`);
    this._timer = setTimeout(() => this._timeout(), AD_CLOSE_TIMEOUT_MS);
    setTimeout(() => this._loadData(), AD_LOAD_DELAY_MS);
  }

  /** Left the screen; the close timer keeps running so the owner still hears of the end. */
  dispose(): void {
    this._mounted = false;
    this._redraw = null;
    this.log.i('广告 Dispose');
  }

  _showLog(text: string): void {
    this.log.d(`ad 广告加载提示是: ${text}`);
  }

  private _callbacks(label: string): AdCallbacks {
    return {
      placeId: this.placeId,
      onShow: () => this._handleShow(),
      onClose: () => this._handleClose(),
      onFailed: (m) => this._handleFailed(m),
      onLoaded: () => this._showLog(`${label} onLoaded`),
      onClick: () => this._showLog(`${label} onClick`),
    };
  }

  private _loadData(): void {
    // not awaited and not caught: a failing plug-in call reaches the global error handler
    const send = (p: Promise<unknown>) => void p;
    switch (this.type) {
      case ADWidgetType.spread:
        printLine('加载开屏广告');
        send(Mediatom.createSpread(this._callbacks('spread')).load());
        return;
      case ADWidgetType.banner:
        send(Mediatom.createBanner({ ...this._callbacks('banner'), extra: { frame: { x: 0, y: 0, width: 0, height: 0 } } }).load());
        return;
      case ADWidgetType.template:
        send(Mediatom.createTemplate({ ...this._callbacks('template'), extra: { frame: { x: 10, y: 50 } } }).load());
        return;
      case ADWidgetType.interstitial:
        send(Mediatom.createInterstitial(this._callbacks('interstitial')).load());
        return;
      case ADWidgetType.rewardVideo:
        send(
          Mediatom.createRewardVideo({
            ...this._callbacks('reward'),
            onReward: () => this._showLog('reward onReward'),
            onVideoCompleted: () => this._showLog('reward onVideoCompleted'),
          }).load(),
        );
        return;
      default:
        return;
    }
  }

  _handleShow(): void {
    this._showLog(`${adTypeText(this.type)} onShow`);
    this._adLoad = true;
    this.onShown?.();
  }

  _handleFailed(message: string): void {
    this._showLog(`${adTypeText(this.type)} onFailed:${message}`);
    this._handleClose();
  }

  private _timeout(): void {
    this.log.d(`广告加载超时, 准备关闭, mounted: ${this._mounted}, _adLoad: ${this._adLoad}`);
    if (!this._adLoad) {
      this.log.w(`广告 ${AD_CLOSE_TIMEOUT_MS} ms 内未展示, 不再等待`);
      this._timer = null;
      this._handleClose();
    }
    this._timer = null;
  }

  _handleClose(): void {
    if (!this._showAD) {
      this.log.e('广告已关闭, 无需重复关闭');
      return;
    }
    this._showLog(`${adTypeText(this.type)} onClose`);
    this._showAD = false;
    this._closeTimer();
    this.onClose();
    if (this._mounted) this._redraw?.();
  }

  private _closeTimer(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
    this.log.d('广告移除超时对象');
  }
}
