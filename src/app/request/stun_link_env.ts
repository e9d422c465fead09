import { Application } from '../../application';
import type { Datagram } from '../../platform/services/udp';
import { UdpSocket } from '../../platform/services/udp';
import { CameraAPI } from '../common/api/camera_api';
import type { DeviceSendStunInfo } from '../models/device_send_stun_info';
import type { DeviceStunItem } from '../models/device_stun_item';
import { ComLoading } from '../utils/src/com_loading';
import { RequestUtil } from './request';
import type { StunRequest } from './stun_message';

/** The part of a UDP socket the link uses. */
export interface LinkSocket {
  readonly port: number;
  readonly isClosed: boolean;
  listen(onData: (d: Datagram) => void, onError?: (e: unknown) => void): unknown;
  send(data: Uint8Array, address: string, port: number): Promise<number>;
  close(): Promise<void>;
}

/** The phone's addresses for the rendezvous. */
export interface PhoneAddresses {
  publicIp: string;
  publicPort: number;
  privateIp: string;
  privatePort: number;
}

/** Everything the cached link needs from the rest of the app; tests hand in their own. */
export interface StunLinkEnv {
  localIP(): Promise<string>;
  /** The retrying network check (three tries a second apart). */
  checkNetwork(): Promise<boolean>;
  /** The stored Wi-Fi name of the phone network record. */
  storedWifiName(): string;
  currentRoute(): string;
  fetchWifiInfo(): Promise<void>;
  stunPublic(localPort: number): Promise<StunRequest | null>;
  sendStunAddress(a: PhoneAddresses, uid: string, requestId: number): Promise<DeviceSendStunInfo | null>;
  latestStunAddress(uid: string): Promise<DeviceStunItem | null>;
  cancelAllRequests(): void;
  dismissLoading(): void;
  bindUdp(port: number): Promise<LinkSocket>;
  random(): number;
}

/** The link wired to the app's services. `stunPublic` is filled in by the manager. */
export function appStunLinkEnv(stunPublic: (port: number) => Promise<StunRequest | null>): StunLinkEnv {
  return {
    localIP: async () => (await Application.getLocalIP()) ?? '',
    checkNetwork: () => RequestUtil.sendDataWithRetry(() => Application.checkNetworkConnect()),
    storedWifiName: () => Application.wifi.wifiName,
    currentRoute: () => Application.currentPageName,
    fetchWifiInfo: () => Application.fetchWifiInfo(),
    stunPublic,
    sendStunAddress: (a, uid, id) =>
      new CameraAPI().requestStunAddressWithID(a.publicIp, a.publicPort, a.privateIp, a.privatePort, () => {}, uid, id),
    latestStunAddress: (uid) => new CameraAPI().requestLatestStunAddress(uid),
    cancelAllRequests: () => RequestUtil.instance.cancelAllRequests(),
    dismissLoading: () => void ComLoading.dismiss(),
    bindUdp: (port) => UdpSocket.bind(port, '0.0.0.0'),
    random: Math.random,
  };
}
