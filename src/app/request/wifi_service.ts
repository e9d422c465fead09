import { type ConnectivityKind, connectivity, wifi } from '../../platform/services/device';
import { Config } from '../config/config';
import { ComLoading } from '../utils/src/com_loading';
import { LogE } from '../utils/src/log_utils';

export { WifiHelper } from './wifi_helper';

/** The platform reads of the hotspot check; tests hand in their own. */
export interface WiFiCheckDeps {
  kinds(): Promise<ConnectivityKind[]>;
  wifiName(): Promise<string>;
  tip(message: string): void;
}

export const wifiCheckDeps: WiFiCheckDeps = {
  kinds: () => connectivity.check(),
  wifiName: async () => (await wifi.info()).ssid ?? '',
  tip: (m) => void ComLoading.showLoadingToast(m, { isTip: true }),
};

export class WiFiService {
  /** False with mobile data on while off a camera hotspot (after a tip and 3 s), or when no Wi-Fi name can be read. */
  static async ensureWiFiConnection(): Promise<boolean> {
    let kinds: ConnectivityKind[] = [];
    let name = '';
    try {
      kinds = await wifiCheckDeps.kinds();
      name = await wifiCheckDeps.wifiName();
    } catch (e) {
      LogE(`socket 异常: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (kinds.includes('mobile') && !Config.isDeviceWiFi(name)) {
      LogE(`socket 异常: Not connected to WiFi network, ${kinds.join(',')}, ${name}`);
      wifiCheckDeps.tip('请连接到设备网络,并关闭移动网络');
      await new Promise((r) => setTimeout(r, 3000));
      return false;
    }
    if (!name) {
      LogE('socket 异常: Unable to fetch WiFi SSID, ');
      return false;
    }
    return true;
  }
}
