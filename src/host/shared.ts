import { join } from 'node:path';
import { type AdSimSettings, adSimPatch, defaultAdSim } from './ad_sim';
import { BleRadio } from './ble_radio';
import { GuardedEmitter } from './plugin_guard';
import { PreferencesStore } from './stores/preferences_store';
import { closeToOthers, makePrivateDir } from './stores/private_folder';
import { SecureStore } from './stores/secure_store';
import { defaultWifiScanner, type WifiScannerSettings, wifiScannerPatch } from './wifi_scanner_sim';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface WifiState {
  ssid: string;
  bssid: string;
  localIP: string;
  gatewayIP: string;
  scanList: { ssid: string; bssid: string; level: number; frequency: number; capabilities: string }[];
}

/** The simulated hardware of the phone: tests and the demo set it through the control API. */
export interface SimState {
  connectivity: ConnectivityKind[];
  wifi: WifiState;
  permissions: Record<string, PermissionStatus>;
  locationServiceOn: boolean;
  /** The simulated ad SDK behind the "mediatom" plug-in. */
  ad: AdSimSettings;
  /** The phone's Wi-Fi switch, as the utility plug-in reports it. */
  wifiEnabled: boolean;
  wifiScanner: WifiScannerSettings;
  /** The phone's Android API level: below 33 the gallery needs the storage permission, from 33 the photos one. */
  apiLevel: number;
  /** The photo gallery refuses every picture. */
  galleryFails: boolean;
  /** The text on the clipboard. */
  clipboard: string;
}

/** A change of the simulated hardware; the scanner's settings may be given in part. */
export type SimPatch = Partial<Omit<SimState, 'wifiScanner'>> & { wifiScanner?: Partial<WifiScannerSettings> };

export function defaultSimState(): SimState {
  return {
    connectivity: ['wifi'],
    wifi: { ssid: 'HomeWiFi', bssid: '02:00:00:00:00:01', localIP: '127.0.0.1', gatewayIP: '127.0.0.1', scanList: [] },
    permissions: {},
    locationServiceOn: true,
    ad: defaultAdSim(),
    wifiEnabled: true,
    wifiScanner: defaultWifiScanner(),
    apiLevel: 33,
    galleryFails: false,
    clipboard: '',
  };
}

export interface HostSettings {
  appName: string;
  appVersion: string;
  brand: string;
  model: string;
  /** Loopback address of the media bridge's RTSP service (default 127.0.0.1); the stream has no authentication. */
  bridgeHost?: string;
}

/** State of the host that outlives app sessions: the data folder, stores and simulated hardware. */
export class HostShared {
  readonly events = new GuardedEmitter();
  readonly documentsDir: string;
  readonly preferences: PreferencesStore;
  readonly secure: SecureStore;
  readonly sim: SimState;
  /** The simulated Bluetooth LE radio; simulated cameras register with it. */
  readonly ble = new BleRadio();
  /** Reads of the scanner's current results since its passes were last set. */
  scanReads = 0;

  constructor(
    readonly dataDir: string,
    readonly settings: HostSettings,
    sim?: Partial<SimState>,
  ) {
    makePrivateDir(dataDir);
    this.documentsDir = join(dataDir, 'documents');
    makePrivateDir(this.documentsDir);
    closeToOthers(dataDir);
    this.preferences = PreferencesStore.open(join(dataDir, 'preferences.json'));
    this.secure = SecureStore.open(join(dataDir, 'secure.key'), join(dataDir, 'secure.json'));
    this.sim = { ...defaultSimState(), ...sim };
    if (sim?.ad) this.sim.ad = { ...defaultAdSim(), ...adSimPatch(sim.ad) };
    this.events.setMaxListeners(1000);
  }

  /** Changes the simulated hardware and tells every session that listens. */
  updateSim(patch: SimPatch): void {
    if (patch.wifi) this.sim.wifi = { ...this.sim.wifi, ...patch.wifi };
    if (patch.connectivity) this.sim.connectivity = [...patch.connectivity];
    if (patch.permissions) this.sim.permissions = { ...this.sim.permissions, ...patch.permissions };
    if (patch.locationServiceOn !== undefined) this.sim.locationServiceOn = patch.locationServiceOn;
    if (patch.ad) this.sim.ad = { ...this.sim.ad, ...adSimPatch(patch.ad) };
    if (patch.wifiEnabled !== undefined) {
      if (typeof patch.wifiEnabled !== 'boolean') throw new Error('wifiEnabled must be true or false');
      this.sim.wifiEnabled = patch.wifiEnabled;
    }
    if (patch.wifiScanner !== undefined) {
      const scanner = wifiScannerPatch(patch.wifiScanner);
      this.sim.wifiScanner = { ...this.sim.wifiScanner, ...scanner };
      if (scanner.passes) this.scanReads = 0;
    }
    if (typeof patch.apiLevel === 'number' && Number.isInteger(patch.apiLevel) && patch.apiLevel > 0) this.sim.apiLevel = patch.apiLevel;
    if (typeof patch.galleryFails === 'boolean') this.sim.galleryFails = patch.galleryFails;
    if (patch.connectivity) this.events.emit('connectivity', this.sim.connectivity);
    if (patch.wifi) this.events.emit('wifi', this.sim.wifi);
  }
}
