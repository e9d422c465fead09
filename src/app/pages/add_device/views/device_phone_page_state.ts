// The phone-direct pages' reactions to the app's lifecycle.
import { Application } from '../../../../application';
import { type AppLifecycleState, appLifecycle } from '../../../base/lifecycle';
import { appNavigator } from '../../../base/navigator';
import { AppWifiNet } from '../../../common/app_wifi_net';
import { Config } from '../../../config/config';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { TimerBag } from '../../../utils/src/timer_bag';
import type { DevicePhoneController } from '../controller/device_phone_controller';

export const PHONE_BIND_ROUTE = '/DevicePhoneBindPage';
export const PHONE_PAGE_ROUTE = '/DevicePhonePage';
/** Wait before a list entered on a camera hotspot opens its card. */
export const OPEN_CARD_DELAY_MS = 500;

/** What the pages reach outside their controller; tests replace members. */
export interface PhonePagesDeps {
  onLifecycle(observer: (s: AppLifecycleState) => void): () => void;
  fetchWifiInfo(): Promise<void>;
  /** The Wi-Fi name of the stored network record. */
  wifiName(): string;
  phoneDeviceUid(): string;
  checkPermissionsAndFetchWifi(showTip: boolean): Promise<boolean>;
  currentRoute(): string;
  /** One page back; nothing on the last page. */
  back(): void;
}

export function appPhonePagesDeps(): PhonePagesDeps {
  return {
    onLifecycle: (observer) => appLifecycle.addObserver(observer),
    fetchWifiInfo: () => AppWifiNet.fetchWifiInfo(),
    wifiName: () => Application.wifi.wifiName,
    phoneDeviceUid: () => Application.getCurrentPhoneDeviceUID(),
    checkPermissionsAndFetchWifi: (showTip) => AppWifiNet.checkPermissionsAndFetchWifi({ showTip }),
    currentRoute: () => appNavigator.currentRouteName,
    back: () => void appNavigator.back(),
  };
}

const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export abstract class PhonePageStateBase {
  static deps: () => PhonePagesDeps = appPhonePagesDeps;
  readonly deps: PhonePagesDeps = PhonePageStateBase.deps();
  protected readonly offs: (() => void)[] = [];
  protected readonly timers = new TimerBag();
  protected disposed = false;

  constructor(
    readonly c: DevicePhoneController,
    /** True while the route that shows the page is the current one. */
    protected readonly isCurrent: () => boolean,
  ) {}

  protected watchLifecycle(): void {
    this.offs.push(
      this.deps.onLifecycle((s) => {
        if (s === 'resumed' && !this.disposed && this.isCurrent()) void this.resumed().catch(quietly('应用程序进入前台'));
      }),
    );
  }

  protected abstract resumed(): Promise<void>;

  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    for (const off of this.offs.splice(0)) off();
  }
}

/** The card: back to where it came from once the phone has left the camera's hotspot. */
export class DevicePhonePageState extends PhonePageStateBase {
  opened(): void {
    this.watchLifecycle();
  }

  protected async resumed(): Promise<void> {
    LogD('应用程序进入前台: DevicePhonePage');
    await this.deps.fetchWifiInfo().catch(quietly('网络信息'));
    if (this.disposed) return;
    if (!Config.isDeviceWiFi(this.deps.wifiName())) this.deps.back();
  }
}

/** The hotspot list: opens the card once the phone is on a camera hotspot. */
export class DevicePhoneBindPageState extends PhonePageStateBase {
  /** A name remembered between resumes. */
  cacheSSID = '';

  constructor(
    c: DevicePhoneController,
    isCurrent: () => boolean,
    /** One hotspot search of the page's finder. */
    private readonly search: () => Promise<void> = async () => undefined,
  ) {
    super(c, isCurrent);
  }

  /** Besides the finder's own start, the page starts a search (the finder's start may be refused). */
  opened(): void {
    const name = this.deps.wifiName();
    if (Config.isDeviceWiFi(name)) {
      this.timers.later(() => void this.c.handleConnectDevice(name), OPEN_CARD_DELAY_MS);
    }
    void this.search().catch(quietly('WiFi 扫描'));
    this.watchLifecycle();
  }

  protected async resumed(): Promise<void> {
    await this.deps.fetchWifiInfo().catch(quietly('网络信息'));
    if (this.disposed) return;
    const route = this.deps.currentRoute();
    LogD(`应用程序进入前台: DevicePhoneBindPage ${this.cacheSSID} ${route}`);
    if (route !== PHONE_BIND_ROUTE) return;
    if (!(await this.deps.checkPermissionsAndFetchWifi(true).catch(() => false)) || this.disposed) return;
    const name = this.deps.wifiName();
    if (Config.isDeviceWiFi(name)) {
      await this.c.handleConnectDevice(name);
    } else if (this.cacheSSID !== '') {
      this.cacheSSID = '';
    } else {
      this.cacheSSID = this.deps.phoneDeviceUid();
      await this.c.handleConnectDevice(this.cacheSSID);
    }
  }
}
