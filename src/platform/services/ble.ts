/*
 * Puts typed functions over the Bluetooth channels of the native side. Commands and one-time
 * questions go through a single method channel and resolve with its answer; changes over time
 * arrive as streams from five event channels. No state is kept here, so the current adapter or
 * scan state has to be asked for or followed through a stream. The type arguments are promises to
 * the compiler only: no answer is checked at run time.
 */
import { EventChannel, MethodChannel } from '../channels';
import type { Stream } from '../stream';

export type BleAdapterState = 'on' | 'off';
export type BleConnectionState = 'connected' | 'disconnected';

/** One peripheral seen by a scan. */
export interface BleScanResult {
  id: string;
  /** The advertised name ("" without one). */
  name: string;
  rssi: number;
}

export interface BleCharacteristic {
  uuid: string;
  properties: string[];
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

/** A characteristic of a connected peripheral. */
export interface BleCharacteristicRef {
  /**
   * Becomes the key id in the channel arguments, while the other two fields keep their names.
   */
  deviceId: string;
  service: string;
  characteristic: string;
}

const bleChannel = new MethodChannel('ble');
const adapterEvents = new EventChannel('ble_adapter_state');
const resultEvents = new EventChannel('ble_scan_results');
const scanningEvents = new EventChannel('ble_is_scanning');
const connectionEvents = new EventChannel('ble_connection_state');
const valueEvents = new EventChannel('ble_values');

/** The phone's Bluetooth LE central. */
export const ble = {
  // Asks for the state once; adapterStateChanges is the way to follow it.
  adapterState: () => bleChannel.invokeMethod<BleAdapterState>('adapterState'),
  /** Asks the system to switch Bluetooth on. */
  turnOn: () => bleChannel.invokeMethod<boolean>('turnOn'),
  /** Starts a scan; without a limit it runs until stopped. */
  startScan: (timeoutMs?: number) => bleChannel.invokeMethod<null>('startScan', timeoutMs === undefined ? {} : { timeoutMs }),
  stopScan: () => bleChannel.invokeMethod<null>('stopScan'),
  isScanning: () => bleChannel.invokeMethod<boolean>('isScanning'),
  // Resolves with null, so it carries no state. Later changes, such as a lost link, are reported
  // through connectionState.
  connect: (deviceId: string) => bleChannel.invokeMethod<null>('connect', { id: deviceId }),
  disconnect: (deviceId: string) => bleChannel.invokeMethod<null>('disconnect', { id: deviceId }),
  discoverServices: (deviceId: string) => bleChannel.invokeMethod<BleService[]>('discoverServices', { id: deviceId }),
  /** A write with response. */
  write: (c: BleCharacteristicRef, value: Uint8Array) =>
    bleChannel.invokeMethod<null>('write', { id: c.deviceId, service: c.service, characteristic: c.characteristic, value }),
  // Switches notifications on or off but delivers no data itself; the bytes come through the
  // values stream.
  setNotifyValue: (c: BleCharacteristicRef, enable: boolean) =>
    bleChannel.invokeMethod<boolean>('setNotifyValue', { id: c.deviceId, service: c.service, characteristic: c.characteristic, enable }),
  // Each read of this getter calls receiveBroadcastStream again, as do the two getters below, so
  // keep the stream in a variable when several places need the same one.
  get adapterStateChanges(): Stream<BleAdapterState> {
    return adapterEvents.receiveBroadcastStream<BleAdapterState>();
  },
  // Each event is a list of results, not a single peripheral.
  get scanResults(): Stream<BleScanResult[]> {
    return resultEvents.receiveBroadcastStream<BleScanResult[]>();
  },
  get isScanningChanges(): Stream<boolean> {
    return scanningEvents.receiveBroadcastStream<boolean>();
  },
  // The device id goes along as the stream argument, so each peripheral is asked for on its own
  // over the shared channel.
  connectionState: (deviceId: string): Stream<BleConnectionState> =>
    connectionEvents.receiveBroadcastStream<BleConnectionState>({ id: deviceId }),
  // The arguments name the device and the characteristic; the service of the reference is not
  // sent.
  values: (c: BleCharacteristicRef): Stream<Uint8Array> =>
    valueEvents.receiveBroadcastStream<Uint8Array>({ id: c.deviceId, characteristic: c.characteristic }),
};
