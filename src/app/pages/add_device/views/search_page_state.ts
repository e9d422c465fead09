// The search page's behaviour: the rows it shows, their taps, the refresh and the app's lifecycle.
import { Application } from '../../../../application';
import { type AppLifecycleState, appLifecycle } from '../../../base/lifecycle';
import { tr } from '../../../base/translation';
import { AppWifiNet } from '../../../common/app_wifi_net';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { toastShow } from '../../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import type { WiFiSettingController } from '../../camera_page/sub_pages/controller/wifi_setting_controller';
import { type DeviceSearchController, hotspotUid } from '../controller/device_search_controller';
import { RefreshTurn } from './refresh_turn';

/** The first refresh after the page is created, in ms. */
export const FIRST_REFRESH_DELAY_MS = 800;
export const SEARCH_PAGE = '/SearchPage';
export const NEEDS_ACCOUNT_SIGN_IN = '添加多台设备,需要使用账号登录';

/** What the page reaches outside its controllers; tests replace members. */
export interface SearchPageDeps {
  loginType(): boolean;
  cacheMapByUID(uid: string): CameraInfoModel | null;
  toast(text: string): void;
  checkPermissionsAndFetchWifi(showTip: boolean): Promise<boolean>;
  onLifecycle(observer: (s: AppLifecycleState) => void): () => void;
  now(): number;
}

const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export function appSearchPageDeps(): SearchPageDeps {
  return {
    loginType: () => Application.loginType,
    cacheMapByUID: (uid) => Application.cacheMapByUID(uid),
    toast: (text) => void toastShow(text).catch(quietly('toast')),
    checkPermissionsAndFetchWifi: (showTip) => AppWifiNet.checkPermissionsAndFetchWifi({ showTip }),
    onLifecycle: (observer) => appLifecycle.addObserver(observer),
    now: () => performance.now(),
  };
}

/** One found hotspot as its row shows it. */
export interface SearchRow {
  ssid: string;
  uid: string;
  /** The cached own camera's name, or "Camera". */
  title: string;
  /** An own camera of that uid is in the cached list. */
  bound: boolean;
}

export class SearchPageState {
  static deps: () => SearchPageDeps = appSearchPageDeps;
  readonly deps: SearchPageDeps = SearchPageState.deps();
  /** The hotspot whose row was tapped last; "" when none. */
  selectedName = '';
  readonly turn = new RefreshTurn();
  private readonly _offs: (() => void)[] = [];
  private _disposed = false;

  constructor(
    readonly search: DeviceSearchController,
    readonly finder: WiFiSettingController,
    private readonly rebuild: () => void,
    /** True while this page's route is the current one. */
    private readonly isCurrent: () => boolean,
  ) {}

  /** The page is up: the first refresh a moment later, and the app's resumes followed. */
  opened(): void {
    const t = setTimeout(() => {
      if (!this._disposed) void this.refresh();
    }, FIRST_REFRESH_DELAY_MS);
    this._offs.push(() => clearTimeout(t));
    this._offs.push(this.deps.onLifecycle((s) => void this.onLifecycle(s)));
  }

  rows(): SearchRow[] {
    return this.finder.wifiList.map((ap) => {
      const uid = hotspotUid(ap.ssid);
      const cached = this.deps.cacheMapByUID(uid);
      const name = cached?.name ?? '';
      return { ssid: ap.ssid, uid, title: name === '' ? 'Camera' : name, bound: cached !== null };
    });
  }

  async tapRow(ssid: string): Promise<void> {
    if (!this.deps.loginType()) {
      this.deps.toast(tr(NEEDS_ACCOUNT_SIGN_IN));
      return;
    }
    this.selectedName = ssid;
    await this.search.handleAddDevice(ssid);
  }

  async refresh(): Promise<void> {
    LogD('搜索局域网设备');
    this.selectedName = '';
    await this.finder.startListeningToScanResults();
  }

  /** The title bar's icon: the turn, then a refresh. */
  async tapRefreshIcon(): Promise<void> {
    this.turn.tap(this.deps.now());
    this.rebuild();
    await this.refresh();
  }

  async openManualAdd(): Promise<void> {
    LogD('手动添加设备');
    await this.finder.handleOpenSetting();
  }

  async onLifecycle(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed' || this._disposed || !this.isCurrent()) return;
    LogD('应用程序进入前台: SearchPage');
    await this.deps.checkPermissionsAndFetchWifi(true).catch(quietly('网络信息'));
    if (!this._disposed) this.rebuild();
  }

  dispose(): void {
    this._disposed = true;
    this.selectedName = '';
    this.turn.dispose(this.deps.now());
    for (const off of this._offs.splice(0)) off();
  }
}
