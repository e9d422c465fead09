/*
 * Looks for camera hotspots by reading the scanner's results several times and publishing what it
 * finds through a redraw key. Opening the controller asks whether a scan may start, starts it and
 * enters the pass loop; each pass is filtered and the search stops as soon as the list is
 * non-empty. A search number is shared by the loop, the time cap and `stop`: raising it outdates
 * whatever is still awaiting, so it has to be compared again after each await in the loop. `stop`
 * is also what redraws and takes the loading overlay down.
 */
import { Application } from '../../../../../application';
import { SCAN_YES, type WiFiAccessPoint, wifiScan } from '../../../../../platform/services/wifi_scan';
import { Controller } from '../../../../base/controller';
import { tr } from '../../../../base/translation';
import { WifiHelper } from '../../../../request/wifi_helper';
import { ComLoading, toastShow } from '../../../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../../../utils/src/log_utils';
import { TimerBag } from '../../../../utils/src/timer_bag';
import { checkedPoints, hotspotList } from './wifi_filter';

export const REFRESH_WIFI_LIST_KEY = 'refreshWifiListKey';
export const FIRST_PASS_DELAY_MS = 1000;
/**
 * Counted from the end of one pass to the start of the next. With instant scanner answers the
 * passes fall at 1000, 3000, 5000, 7000 and 9000 ms.
 */
export const PASS_GAP_MS = 2000;
export const MAX_PASSES = 5;
/**
 * Runs from the end of the first delay, so a search lasts at most about 11 s from its start.
 */
export const SEARCH_CAP_MS = 10_000;

/** What the finder reaches outside itself; tests replace members. */
export interface WiFiFinderDeps {
  canStartScan(): Promise<string>;
  startScan(): Promise<boolean>;
  canGetScannedResults(): Promise<string>;
  getScannedResults(): Promise<unknown>;
  /** The current camera's own network name (null without one). */
  cameraWifiSsid(): string | null;
  toast(text: string, durationMs?: number): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  openWifiSettings(): Promise<void>;
}

export function appWiFiFinderDeps(): WiFiFinderDeps {
  return {
    canStartScan: () => wifiScan.canStartScan(),
    startScan: () => wifiScan.startScan(),
    canGetScannedResults: () => wifiScan.canGetScannedResults(),
    getScannedResults: () => wifiScan.getScannedResults(),
    // Read anew on each pass, so a change of the current camera during a search takes effect on
    // the next one.
    cameraWifiSsid: () => Application.getCurrentCamera().wifiSsid,
    // A missing or zero duration leaves the choice to toastShow. Rejections are swallowed because
    // nobody awaits the toast.
    toast: (text, durationMs) => void toastShow(text, durationMs ? { duration: durationMs } : {}).catch(() => undefined),
    showLoading: (text) => void ComLoading.show({ text }).catch(() => undefined),
    dismissLoading: () => void ComLoading.dismiss().catch(() => undefined),
    openWifiSettings: () => WifiHelper.openWifiSettings(),
  };
}

/**
 * Turns an answer that isn't a string into text, so it can be compared with SCAN_YES and shown in
 * the toast.
 */
const answerText = (a: unknown) => (typeof a === 'string' ? a : String(a));

/** The hotspot finder: reads the scanner's results pass by pass until camera hotspots turn up. */
export class WiFiSettingController extends Controller {
  /**
   * A factory, called once per controller at construction; replacing it later doesn't affect
   * controllers that already exist.
   */
  static deps: () => WiFiFinderDeps = appWiFiFinderDeps;

  readonly deps: WiFiFinderDeps = WiFiSettingController.deps();
  /** Found camera hotspots, strongest first; read on `REFRESH_WIFI_LIST_KEY`. */
  wifiList: WiFiAccessPoint[] = [];
  /** The raw list of the latest pass. */
  lastResults: WiFiAccessPoint[] = [];
  /**
   * Passes completed in the current search. It is still 0 while the first pass is filtered, and
   * `stop` sets it to MAX_PASSES so the loop condition fails.
   */
  passCount = 0;
  /** The latest pass's entry named after the current camera's own network. */
  currentCameraWifi: WiFiAccessPoint | null = null;
  /** Raised by every search and stop; an older search that finds it changed ends. */
  private _search = 0;
  /**
   * Cancels the running search's time cap; null until the first delay is over and again after a
   * stop.
   */
  private _cancelCap: (() => void) | null = null;
  private readonly _timers = new TimerBag();

  override onInit(): void {
    void this._startScan();
  }

  override onClose(): void {
    this.stop();
    this._timers.clear();
  }

  /**
   * A refusal or a thrown error ends here with a toast, before any overlay is shown. A scan that
   * merely fails to start is logged, and the results are read all the same.
   */
  private async _startScan(): Promise<void> {
    let answer: string;
    try {
      answer = answerText(await this.deps.canStartScan());
    } catch (e) {
      answer = errorText(e);
    }
    if (answer !== SCAN_YES) {
      LogW(`WiFi 扫描: 不能开始: ${answer}`);
      this.deps.toast(`${tr('WiFi扫描异常')} ${answer}`, 3000);
      return;
    }
    let started: unknown = false;
    try {
      started = await this.deps.startScan();
    } catch (e) {
      started = errorText(e);
    }
    LogD(`WiFi 扫描: 开始--> ${String(started)}`);
    // The page may have closed while the scanner was answering; going on would raise the overlay
    // for a page that is gone.
    if (this.isClosed) return;
    // Old finds would make the first pass stop the search even if it found nothing new.
    this.wifiList = [];
    await this.startListeningToScanResults();
  }

  /** One search; a newer search takes over from an older one. */
  async startListeningToScanResults(): Promise<void> {
    const search = ++this._search;
    this._cancelCap?.();
    this._cancelCap = null;
    this.passCount = 0;
    this.deps.showLoading(`${tr('局域网搜索设备中')}...`);
    await this._timers.sleep(FIRST_PASS_DELAY_MS);
    if (search !== this._search) return;
    this._cancelCap = this._timers.later(() => {
      if (search === this._search) this.stop();
    }, SEARCH_CAP_MS);
    while (this.passCount < MAX_PASSES && search === this._search) {
      let may: string;
      try {
        may = answerText(await this.deps.canGetScannedResults());
      } catch (e) {
        may = errorText(e);
      }
      if (search !== this._search) return;
      // The search number stays as it is, so the pending cap still runs `stop`, which redraws the
      // emptied list and takes the overlay down.
      if (may !== SCAN_YES) {
        LogW(`WiFi 扫描: 不能读取结果: ${may}`);
        this.wifiList = [];
        this.deps.toast(`${tr('WiFi扫描异常')} ${may}`, 3000);
        return;
      }
      let results: WiFiAccessPoint[] = [];
      try {
        results = checkedPoints(await this.deps.getScannedResults());
      } catch (e) {
        // A failed read counts as a pass with no results, so the remaining passes still run.
        LogW(`WiFi 扫描: 读取结果异常: ${errorText(e)}`);
      }
      if (search !== this._search) return;
      LogD(`WiFi 扫描: 第 ${this.passCount + 1} 次, ${results.length} 个结果`);
      this.lastResults = results;
      this._filter(results);
      // Filtering may have found hotspots and called `stop`; leaving here avoids one more count
      // and wait.
      if (search !== this._search) return;
      this.passCount++;
      await this._timers.sleep(PASS_GAP_MS);
    }
  }

  /**
   * An empty pass leaves `wifiList` alone and toasts just on the first pass. Because the final
   * check looks at the list and not at this pass, a refresh that still holds earlier finds stops
   * after one pass.
   */
  private _filter(results: WiFiAccessPoint[]): void {
    const own = this.deps.cameraWifiSsid();
    const mine = own ? results.find((ap) => ap.ssid === own) : undefined;
    // A pass that misses the camera's own network keeps the entry from an earlier pass.
    if (mine) this.currentCameraWifi = mine;
    const kept = hotspotList(results, own);
    if (kept.length === 0) {
      if (this.passCount === 0) {
        LogW(`局域网中没有搜索到设备: ${results.map((ap) => ap.ssid).join(', ')}`);
        this.deps.toast(tr('局域网中没有搜索到设备'));
      }
    } else this.wifiList = kept;
    LogD(`WiFi 扫描: 本次 ${results.length}, 热点 ${kept.length}, 列表 ${this.wifiList.length}`);
    if (this.wifiList.length > 0) this.stop();
  }

  /** Ends the running search: one redraw, the overlay down. */
  stop(): void {
    // Done first, so a loop waiting on a timer or on the scanner sees a different number when it
    // resumes.
    this._search++;
    this._cancelCap?.();
    this._cancelCap = null;
    LogD('WiFi 扫描: 取消');
    this.update([REFRESH_WIFI_LIST_KEY]);
    this.passCount = MAX_PASSES;
    this.deps.dismissLoading();
  }

  async handleOpenSetting(): Promise<void> {
    // Stopping first takes the overlay down before the user leaves for the system settings.
    this.stop();
    await this.deps.openWifiSettings();
  }

  /** The camera Wi-Fi settings page's row tap: nothing more yet. */
  handleSelectedWifi(index: number): void {
    const name = this.wifiList[index]?.ssid ?? '';
    LogW(`当前选中的 WiFi 是: ${name}`);
    this.deps.toast(`${tr('当前选中的 WiFi 是: ')}${name}, 后续功能开发中...`);
  }
}
