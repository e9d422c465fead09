import { wifi } from '../../platform/services/device';
import { LogW } from '../utils/src/log_utils';

/** The Android settings action the native side opens. */
export const WIFI_SETTINGS_ACTION = 'android.settings.WIFI_SETTINGS';

export class WifiHelper {
  /** Opens the phone's Wi-Fi settings screen. */
  static async openWifiSettings(): Promise<void> {
    try {
      await wifi.openSettings();
    } catch (e) {
      LogW(`WifiHelper ${WIFI_SETTINGS_ACTION} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
