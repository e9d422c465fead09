import { PrefKeys as K } from '../app/config/pref_keys';
import { WifiDetails } from '../app/models/wifi_details';
import { LogD, redactedJson } from '../app/utils/src/log_utils';
import { PrefStore, WIFI_PASSWORD_PREFIX } from '../app/utils/src/pref_store';
import { decodeOr } from './pref_values';

/** The phone's network record and the router Wi-Fi passwords, kept protected per Wi-Fi name. */
export class WifiState {
  private constructor() {}

  static get wifi(): WifiDetails {
    return decodeOr(K.currentWiFi, PrefStore.getJson(K.currentWiFi), WifiDetails.fromJson) ?? new WifiDetails();
  }
  static saveWiFi(details: WifiDetails): Promise<void> {
    const json = details.toJson();
    void LogD(`保存Wi-Fi信息, ${redactedJson(json)}`);
    return PrefStore.setJson(K.currentWiFi, json);
  }
  static clearWiFi(): Promise<void> {
    return PrefStore.remove(K.currentWiFi);
  }

  /** Refreshes the stored network record (name, local address, gateway). */
  static async fetchWifiInfo(): Promise<void> {
    void LogD('当前检查网络状态: fetchWifiInfo --->');
    await WifiState.wifi.checkLocalNet();
  }

  /** The camera hotspot the phone is on ("" when none). */
  static getCurrentPhoneDeviceUID(): string {
    return PrefStore.getString(K.currentPhoneDeviceUID);
  }
  static setCurrentPhoneDeviceUID(uid: string): Promise<void> {
    return PrefStore.set(K.currentPhoneDeviceUID, uid);
  }

  static getWifiPassword(ssid: string): string {
    return PrefStore.getString(WIFI_PASSWORD_PREFIX + ssid);
  }
  static saveWifiPassword(ssid: string, password: string): Promise<void> {
    return PrefStore.setProtected(WIFI_PASSWORD_PREFIX + ssid, password);
  }
}
