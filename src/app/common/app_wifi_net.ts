import { Application } from '../../application';
import { connectivity, permissions } from '../../platform/services/device';
import { tr } from '../base/translation';
import { Config } from '../config/config';
import { WiFiService } from '../request/wifi_service';
import { toastShow } from '../utils/src/com_loading';
import { errorText, LogD, LogW } from '../utils/src/log_utils';
import { AlertTips } from '../utils/widgets/alert_tips';

/** What the checks show the user; tests replace them. */
export const appWifiNetUi = {
  locationDialog: () => AlertTips.showLocationDialog(),
  toast: (text: string) => void toastShow(text),
};

/** The phone's network record and the permission checks before the Wi-Fi name can be read. */
export class AppWifiNet {
  /** Refreshes the stored network record (name, local address, gateway). */
  static fetchWifiInfo(): Promise<void> {
    return Application.fetchWifiInfo();
  }

  /** True when the location permission and the Wi-Fi check both pass. */
  static async checkPermissionsAndFetchWifi(options: { showTip?: boolean } = {}): Promise<boolean> {
    await Application.saveApplicationPermissions();
    const location = await AppWifiNet._permissionForLocation();
    const wifiOk = await AppWifiNet._permissionForWiFi(options.showTip ?? false);
    return location && wifiOk;
  }

  /** The stored Wi-Fi name is a camera hotspot. */
  static get showPhoneDevice(): boolean {
    return Application.wifi.isDeviceWiFi;
  }

  static async _permissionForLocation(): Promise<boolean> {
    let status = await permissions.status('location');
    if (status !== 'granted') status = await permissions.request('location');
    LogD(`当前权限是: location-> ${status} `);
    if (status !== 'granted') {
      LogW('定位权限未授予');
      appWifiNetUi.locationDialog();
      return false;
    }
    await AppWifiNet.fetchWifiInfo();
    if (!(await permissions.locationServiceEnabled())) {
      await permissions.request('locationService');
      return permissions.locationServiceEnabled();
    }
    return true;
  }

  static async _permissionForWiFi(showTip: boolean): Promise<boolean> {
    let kinds: string[] = [];
    try {
      kinds = await connectivity.check();
    } catch (e) {
      LogW(`connectivity check failed: ${errorText(e)}`);
    }
    void WiFiService.instance;
    const ok = Config.isDeviceWiFi(Application.wifi.wifiName) || kinds.includes('wifi');
    LogD(`当前权限是: WiFi-> ${ok}, connectivity -> ${kinds.join(',')}`);
    if (!showTip || ok) return true;
    appWifiNetUi.toast(`${tr('获取当前的')} Wi-Fi SSID,${tr('您必须开启WiFi权限')}`);
    return false;
  }
}
