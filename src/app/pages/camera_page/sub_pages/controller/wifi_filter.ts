import type { WiFiAccessPoint } from '../../../../../platform/services/wifi_scan';
import { Config } from '../../../../config/config';

/** The highest frequency offered (the 2.4 GHz band, and 5000 MHz itself). */
export const MAX_FREQUENCY_MHZ = 5000;

/** Strongest first; the input is left as it was. */
export function byLevel(list: readonly WiFiAccessPoint[]): WiFiAccessPoint[] {
  return [...list].sort((a, b) => b.level - a.level);
}

/** The chooser's list: named 2.4 GHz points, ordinary networks (`showAll`) or camera hotspots only. */
export function chooserList(list: readonly WiFiAccessPoint[], showAll: boolean): WiFiAccessPoint[] {
  return byLevel(list.filter((ap) => ap.ssid !== '' && ap.frequency <= MAX_FREQUENCY_MHZ && Config.isDeviceWiFi(ap.ssid) === !showAll));
}

/** The finder's list: named 2.4 GHz camera hotspots other than the current camera's own network. */
export function hotspotList(list: readonly WiFiAccessPoint[], ownSsid: string | null): WiFiAccessPoint[] {
  return byLevel(
    list.filter((ap) => ap.ssid !== '' && ap.frequency <= MAX_FREQUENCY_MHZ && ap.ssid !== ownSsid && Config.isDeviceWiFi(ap.ssid)),
  );
}

/** Well-formed access points only; the scanner's record is otherwise used as it comes. */
export function checkedPoints(v: unknown): WiFiAccessPoint[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (p): p is WiFiAccessPoint =>
      typeof p === 'object' && p !== null && typeof p.ssid === 'string' && typeof p.level === 'number' && typeof p.frequency === 'number',
  );
}
