import { EventChannel, MethodChannel } from '../channels';
import type { Stream } from '../stream';

/** One access point of the phone's Wi-Fi scanner. */
export interface WiFiAccessPoint {
  ssid: string;
  /** Signal in dBm. */
  level: number;
  /** MHz. */
  frequency: number;
  /** MHz; logged only. */
  centerFrequency0: number;
}

/** The scanner's answer to "may I": "yes", or the reason it refuses. */
export const SCAN_YES = 'yes';

const scanChannel = new MethodChannel('wifi_scan');
const scanEvents = new EventChannel('wifi_scan_results');

/** The phone's Wi-Fi scanner. */
export const wifiScan = {
  canStartScan: () => scanChannel.invokeMethod<string>('canStartScan'),
  startScan: () => scanChannel.invokeMethod<boolean>('startScan'),
  canGetScannedResults: () => scanChannel.invokeMethod<string>('canGetScannedResults'),
  /** The current results; no new scan is started. */
  getScannedResults: () => scanChannel.invokeMethod<WiFiAccessPoint[]>('getScannedResults'),
  /** Results delivered after each scan start. */
  get onScannedResultsAvailable(): Stream<WiFiAccessPoint[]> {
    return scanEvents.receiveBroadcastStream<WiFiAccessPoint[]>();
  },
};
