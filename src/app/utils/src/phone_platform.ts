import { connectivity, permissions, wifi } from '../../../platform/services/device';
import { errorText, LogD, LogW } from './log_utils';

/** The phone's network and permission answers the app asks for in many places. */
export class PhonePlatform {
  private constructor() {}

  /** Lists the phone's IPv4 addresses in interface order; none gives the Wi-Fi address. */
  static listInterfaceAddresses: (() => Promise<string[]>) | null = null;

  static async checkNetworkConnect(): Promise<boolean> {
    const kinds = await connectivity.check();
    return !kinds.includes('none');
  }

  /** The first IPv4 address of the phone's interfaces, else the Wi-Fi address (may be absent). Never fails. */
  static async getLocalIP(): Promise<string | null> {
    try {
      const list = PhonePlatform.listInterfaceAddresses ? await PhonePlatform.listInterfaceAddresses() : [];
      const ip = list.find((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
      if (ip) {
        void LogD(`获取到本地IP是: ${ip}`);
        return ip;
      }
    } catch (e) {
      void LogW(`Error: ${errorText(e)}`);
    }
    try {
      const info = await wifi.info();
      return info.localIP || null;
    } catch {
      return null;
    }
  }

  static async requestLocationPermission(): Promise<boolean> {
    if ((await permissions.status('location')) === 'granted') return true;
    return (await permissions.request('location')) === 'granted';
  }
}
