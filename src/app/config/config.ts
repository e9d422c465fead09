// Fixed configuration shared across the app.

/** Hotspot name prefixes of the maker's cameras; matched anywhere in the name, case-insensitively. */
export const DEVICE_HOTSPOT_PREFIXES: readonly string[] = ['RW-WIFI_', 'QELVOA_'];

export class Config {
  /** The debug switch: extra diagnostics while on. Off at start, never stored. */
  static showDebugUI = false;

  /** Whether a Wi-Fi name is one of the cameras' hotspots: the one test for the whole app. */
  static isDeviceWiFi(ssid: string | null | undefined): boolean {
    if (!ssid) return false;
    const name = ssid.toLowerCase();
    return DEVICE_HOTSPOT_PREFIXES.some((p) => name.includes(p.toLowerCase()));
  }
}
