import { Application } from '../../../../../application';
import { type WiFiAccessPoint, wifiScan } from '../../../../../platform/services/wifi_scan';
import type { Subscription } from '../../../../../platform/stream';
import { tr } from '../../../../base/translation';
import { WifiHelper } from '../../../../request/wifi_helper';
import { toastShow } from '../../../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../../../utils/src/log_utils';
import { showWiFiListDialogView } from '../views/wifi_list_dialog';
import { checkedPoints, chooserList } from './wifi_filter';

/** A scan that has not delivered by then completes with an empty list. */
export const SCAN_WAIT_MS = 10_000;

/** What the chooser reaches outside itself; tests replace members. */
export interface SettingWifiDeps {
  requestLocationPermission(): Promise<boolean>;
  startScan(): Promise<boolean>;
  results(): { listen(onData: (v: unknown) => void, onError?: (e: unknown) => void): Subscription };
  toast(text: string): void;
  openWifiSettings(): Promise<void>;
}

export function appSettingWifiDeps(): SettingWifiDeps {
  return {
    requestLocationPermission: () => Application.requestLocationPermission(),
    startScan: () => wifiScan.startScan(),
    results: () => wifiScan.onScannedResultsAvailable,
    toast: (text) => void toastShow(text).catch(() => undefined),
    openWifiSettings: () => WifiHelper.openWifiSettings(),
  };
}

/** The running scan: its subscription and its wait. */
interface RunningScan {
  sub: Subscription;
  timer: ReturnType<typeof setTimeout>;
}

/** The router Wi-Fi chooser: one scan at a time, ordinary networks or camera hotspots of the 2.4 GHz band. */
export class SettingWifiController {
  static deps: SettingWifiDeps = appSettingWifiDeps();
  private static _scan: RunningScan | null = null;

  /** Cancels the scan in progress; its future never completes. */
  static cancelScan(): void {
    const s = SettingWifiController._scan;
    if (!s) return;
    s.sub.cancel();
    clearTimeout(s.timer);
    SettingWifiController._scan = null;
  }

  /** One scan: the first delivery, filtered and sorted; [] without the location permission or a delivery. */
  static async scanWiFi(showAll: boolean): Promise<WiFiAccessPoint[]> {
    const d = SettingWifiController.deps;
    let granted = false;
    try {
      granted = await d.requestLocationPermission();
    } catch (e) {
      LogW(`选择WiFi: 位置权限请求异常: ${errorText(e)}`);
    }
    if (!granted) {
      d.toast(tr('请打开位置权限,已获取附近的WiFi列表'));
      return [];
    }
    SettingWifiController.cancelScan();
    return new Promise<WiFiAccessPoint[]>((resolve) => {
      const finish = (list: WiFiAccessPoint[]) => {
        if (SettingWifiController._scan !== scan) return;
        SettingWifiController.cancelScan();
        resolve(list);
      };
      const scan: RunningScan = {
        sub: d.results().listen(
          (v) => {
            const all = checkedPoints(v);
            LogD(`过滤之前 -> 选择WiFi,当前列表是: ${all.map((ap) => `${ap.ssid}(${ap.frequency})`).join(', ')}`);
            finish(chooserList(all, showAll));
          },
          (e) => LogW(`选择WiFi: 扫描结果异常: ${errorText(e)}`),
        ),
        timer: setTimeout(() => {
          LogW(`选择WiFi: ${SCAN_WAIT_MS / 1000} 秒内没有扫描结果`);
          finish([]);
        }, SCAN_WAIT_MS),
      };
      SettingWifiController._scan = scan;
      d.startScan().then(
        (started) => {
          if (!started) LogW('选择WiFi: 扫描没有开始');
        },
        (e) => LogW(`选择WiFi: 扫描开始异常: ${errorText(e)}`),
      );
    });
  }

  /** The chooser dialog on the current page; `onSelect` gets the list shown and the tapped index. */
  static showWiFiListDialog(
    onSelect: (list: WiFiAccessPoint[], index: number) => void,
    options: { showAll?: boolean; title?: string } = {},
  ): Promise<unknown> {
    const showAll = options.showAll ?? true;
    return showWiFiListDialogView({
      title: options.title ?? '请选择设备对应的热点',
      scan: () => SettingWifiController.scanWiFi(showAll),
      onSelect,
      openSetting: () => void SettingWifiController.openSetting(),
    });
  }

  /** The system Wi-Fi settings. */
  static openSetting(): Promise<void> {
    return SettingWifiController.deps.openWifiSettings();
  }
}
