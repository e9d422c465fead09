/*
 * Models one ad on the app side: it sends load, show and remove calls under its kind's method name
 * and turns native events into callbacks. Events come in through handleCall, which deals with the
 * shared ones and hands the rest to call, where a kind may add its own. The usual path is load,
 * ready, show, closed; ready triggers the show call, and closed or failed takes the ad out of the
 * registry.
 */
import { printLine } from '../../utils/src/log_utils';
import { MediatomPlatform } from './mediatom_platform';

export type AdCallback = () => void;
export type AdFailedCallback = (message: string) => void;
export type AdArgs = Readonly<Record<string, unknown>>;

export interface AdCallbacks {
  placeId: string;
  onLoaded?: AdCallback;
  onShow?: AdCallback;
  onClick?: AdCallback;
  onClose?: AdCallback;
  onFailed?: AdFailedCallback;
}

/** The kinds' method names on the "mediatom" channel. */
export type AdMethod = 'splash' | 'banner' | 'template' | 'interstitial' | 'reward';

/** One ad of the plug-in, registered under its place id. */
export abstract class MediatomAd {
  readonly placeId: string;
  onLoaded: AdCallback;
  onShow: AdCallback;
  onClick: AdCallback;
  onClose: AdCallback;
  onFailed: AdFailedCallback;

  /**
   * Callbacks left out become empty functions, so handleCall can run them without checking.
   */
  constructor(c: AdCallbacks) {
    this.placeId = c.placeId;
    this.onLoaded = c.onLoaded ?? (() => {});
    this.onShow = c.onShow ?? (() => {});
    this.onClick = c.onClick ?? (() => {});
    this.onClose = c.onClose ?? (() => {});
    this.onFailed = c.onFailed ?? (() => {});
  }

  abstract getAdType(): AdMethod;

  /** Arguments of "load". */
  protected loadArgs(): Record<string, unknown> {
    return { placeId: this.placeId, action: 'load' };
  }

  /** Events the base does not handle. */
  call(_event: string, _args: AdArgs): void {}

  /**
   * The platform is looked up at call time, so the call goes through whichever instance is
   * installed then.
   */
  load(): Promise<string | null> {
    return MediatomPlatform.instance.invokeMethod<string>(this.getAdType(), this.loadArgs());
  }

  show(): Promise<string | null> {
    return MediatomPlatform.instance.invokeMethod<string>(this.getAdType(), { placeId: this.placeId, action: 'show' });
  }

  /**
   * Sends the remove action without waiting for the answer; the registry entry is dropped
   * separately by removeAd.
   */
  _close(): void {
    void MediatomPlatform.instance.invokeMethod(this.getAdType(), { placeId: this.placeId, action: 'remove' });
  }

  /** One event from the native half. */
  handleCall(args: AdArgs): void {
    const event = args.event;
    // An event map without an event name is ignored and leaves the ad registered.
    if (event === undefined || event === null) return;
    switch (event) {
      case 'ready':
        this.onLoaded();
        // Asks for the ad to be shown as soon as it is ready, without waiting for the answer;
        // onShow runs later, on the native show event.
        void this.show();
        return;
      case 'show':
        this.onShow();
        return;
      case 'click':
        this.onClick();
        return;
      case 'closed':
        printLine(`打印关闭信息是: ${this.placeId}`);
        // Runs while the ad is still registered. The entry goes next and the remove call last, so
        // a repeated closed event no longer finds the ad.
        this.onClose();
        MediatomPlatform.instance.removeAd(this.placeId);
        this._close();
        return;
      case 'failed': {
        // A missing or non-string errMsg gets a fallback text: for place id P1 it reads "P1,is
        // onFailed,but msg is null".
        const msg = typeof args.errMsg === 'string' ? args.errMsg : `${this.placeId},is onFailed,but msg is null`;
        this.onFailed(msg);
        // No remove call follows here; a failed ad is just forgotten on the app side.
        MediatomPlatform.instance.removeAd(this.placeId);
        return;
      }
      default:
        // Names outside the shared set, such as reward or completed, go to the subclass; the base
        // version ignores them.
        this.call(String(event), args);
    }
  }
}

/** The splash ad, shown with the app's logo. */
export class MTSpread extends MediatomAd {
  /**
   * Read when load is called, so a change made between creation and load still takes effect.
   */
  logo = 'images/login/logo.png';
  getAdType(): AdMethod {
    return 'splash';
  }
  protected override loadArgs(): Record<string, unknown> {
    return { placeId: this.placeId, action: 'load', logo: this.logo };
  }
}

export class MTBanner extends MediatomAd {
  constructor(
    c: AdCallbacks,
    readonly extra: Readonly<Record<string, unknown>>,
  ) {
    super(c);
  }
  getAdType(): AdMethod {
    return 'banner';
  }
  /**
   * Replaces the base arguments instead of extending them, so placeId and action are repeated
   * beside extra.
   */
  protected override loadArgs(): Record<string, unknown> {
    return { placeId: this.placeId, action: 'load', extra: this.extra };
  }
}

export class MTTemplate extends MediatomAd {
  constructor(
    c: AdCallbacks,
    readonly extra: Readonly<Record<string, unknown>>,
  ) {
    super(c);
  }
  getAdType(): AdMethod {
    return 'template';
  }
  protected override loadArgs(): Record<string, unknown> {
    return { placeId: this.placeId, action: 'load', extra: this.extra };
  }
  /**
   * Events outside the shared set are just printed for this kind; no callback runs.
   */
  override call(event: string, args: AdArgs): void {
    printLine(`ad_event_template -> ${event}, args -> ${JSON.stringify(args)}`);
  }
}

export class MTInterstitial extends MediatomAd {
  getAdType(): AdMethod {
    return 'interstitial';
  }
}

export class MTRewardVideo extends MediatomAd {
  onReward: AdCallback;
  onVideoCompleted: AdCallback;

  /**
   * The two extra callbacks get the same empty defaults as the base ones, so call can run them
   * directly.
   */
  constructor(c: AdCallbacks & { onReward?: AdCallback; onVideoCompleted?: AdCallback }) {
    super(c);
    this.onReward = c.onReward ?? (() => {});
    this.onVideoCompleted = c.onVideoCompleted ?? (() => {});
  }
  getAdType(): AdMethod {
    return 'reward';
  }
  /**
   * Handles the two events peculiar to this kind; other names fall through without effect.
   */
  override call(event: string): void {
    if (event === 'reward') this.onReward();
    else if (event === 'completed') this.onVideoCompleted();
  }
}
