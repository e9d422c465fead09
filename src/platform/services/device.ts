/*
 * Wraps the phone's own services in small objects, each with its own method channel and, for
 * connectivity and Wi-Fi, an event channel for changes. Most members only name a native method,
 * pack their arguments and pass the promise on, so a native error reaches the caller as a
 * rejection. The exception is orientation, which also remembers the last requested value and tells
 * listeners in the app about it.
 */
import { EventChannel, MethodChannel } from '../channels';
import type { Stream } from '../stream';

export interface DeviceInfo {
  uuid: string;
  appName: string;
  version: string;
  brand: string;
  model: string;
  os: string;
  locale: string;
  /** The Android API level of the phone. */
  apiLevel?: number;
}

/**
 * Both check and changes deliver an array of these, so test for membership and do not compare the
 * whole answer with one kind.
 */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none';
/**
 * A plain 'denied' and 'permanentlyDenied' are separate values, so a test for 'denied' alone
 * misses the second.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface WifiInfo {
  ssid: string;
  bssid: string;
  localIP: string;
  gatewayIP: string;
}

export interface WifiScanResult {
  ssid: string;
  bssid: string;
  level: number;
  frequency: number;
  capabilities: string;
}

const deviceChannel = new MethodChannel('device_info');
export const deviceInfo = {
  info: () => deviceChannel.invokeMethod<DeviceInfo>('info'),
};

const connChannel = new MethodChannel('connectivity');
const connEvents = new EventChannel('connectivity_events');
export const connectivity = {
  // A single snapshot; changes below delivers the same type over time.
  check: () => connChannel.invokeMethod<ConnectivityKind[]>('check'),
  get changes(): Stream<ConnectivityKind[]> {
    return connEvents.receiveBroadcastStream<ConnectivityKind[]>();
  },
};

const wifiChannel = new MethodChannel('wifi');
const wifiEvents = new EventChannel('wifi_events');
export const wifi = {
  info: () => wifiChannel.invokeMethod<WifiInfo>('info'),
  // The answer is a list of WifiScanResult, a different shape from the single WifiInfo of info and
  // changes.
  scan: () => wifiChannel.invokeMethod<WifiScanResult[]>('scan'),
  openSettings: () => wifiChannel.invokeMethod<boolean>('openSettings'),
  /** Leaves the network when the phone is on it; true when the platform did. */
  disconnect: (ssid: string) => wifiChannel.invokeMethod<boolean>('disconnect', { ssid }),
  /** Forgets a saved network; true when the platform did. */
  remove: (ssid: string) => wifiChannel.invokeMethod<boolean>('remove', { ssid }),
  get changes(): Stream<WifiInfo> {
    return wifiEvents.receiveBroadcastStream<WifiInfo>();
  },
};

const galleryChannel = new MethodChannel('gallery');
/** The phone's photo gallery. */
export const gallery = {
  // The bytes are passed on as they are: nothing here checks that they are a PNG or changes the
  // name.
  saveImage: (png: Uint8Array, name: string) => galleryChannel.invokeMethod<Record<string, unknown>>('saveImage', { png, name }),
};

const clipboardChannel = new MethodChannel('clipboard');
export const clipboard = {
  setText: (text: string) => clipboardChannel.invokeMethod<boolean>('setText', { text }),
  getText: () => clipboardChannel.invokeMethod<string>('getText'),
};

const permChannel = new MethodChannel('permissions');
export const permissions = {
  // Takes any string as the name and does not check it here, so a misspelt name is found by the
  // native side at the earliest.
  status: (name: string) => permChannel.invokeMethod<PermissionStatus>('status', { name }),
  request: (name: string) => permChannel.invokeMethod<PermissionStatus>('request', { name }),
  locationServiceEnabled: () => permChannel.invokeMethod<boolean>('locationServiceEnabled'),
  openAppSettings: () => permChannel.invokeMethod<boolean>('openAppSettings'),
};

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
type OrientationListener = (o: readonly Orientation[]) => void;
const orientationChannel = new MethodChannel('orientation');
/**
 * A Set, so adding the same function twice keeps one entry, and a single removal ends both
 * registrations.
 */
const orientationListeners = new Set<OrientationListener>();
/**
 * The value that preferred gives until the first setPreferred call. It is only held in memory and
 * is not sent to the native side from here.
 */
let preferred: readonly Orientation[] = ['portraitUp'];
export const orientation = {
  get preferred(): readonly Orientation[] {
    return preferred;
  },
  async setPreferred(orientations: Orientation[]): Promise<void> {
    // Stores a copy, so a caller that later changes its own array does not alter the remembered
    // value. The array is new on each call, even when the orientations are the same.
    preferred = [...orientations];
    // Listeners run synchronously, before the native call starts, so the root view can react
    // without waiting. If that call then rejects, the new value stays in place and the listeners
    // are not told again.
    for (const l of orientationListeners) l(preferred);
    await orientationChannel.invokeMethod('setPreferred', { orientations });
  },
  setSystemUiMode: (mode: 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'manual') =>
    orientationChannel.invokeMethod('setSystemUiMode', { mode }),
  /** The root view rotates its content when the preferred orientation is landscape. */
  onChange(listener: OrientationListener): () => void {
    orientationListeners.add(listener);
    // The returned function removes the listener; calling it again does nothing.
    return () => orientationListeners.delete(listener);
  },
};

const crashChannel = new MethodChannel('crash_reporter');
export const crashReporter = {
  // Error and stack are plain strings, so the caller turns an Error object into text first.
  record: (error: string, stack: string, fatal: boolean) => crashChannel.invokeMethod('record', { error, stack, fatal }),
  setEnabled: (enabled: boolean) => crashChannel.invokeMethod('setEnabled', { enabled }),
};

const dnsChannel = new MethodChannel('dns');
export const dns = {
  // The limit is handed to the native side and no timer runs here. The default of 3000 ms applies
  // only when the argument is left out or undefined.
  lookup: (host: string, timeoutMs = 3000) => dnsChannel.invokeMethod<string[]>('lookup', { host, timeoutMs }),
};
