import { wifi } from '../../platform/services/device';
import { appNavigator } from '../base/navigator';
import { Config } from '../config/config';
import { eventBus } from '../utils/src/event_bus';
import { errorText, LogD, LogE, LogW } from '../utils/src/log_utils';
import { lastSettledConnectivity } from '../utils/src/network_controller';
import { PhonePlatform } from '../utils/src/phone_platform';
import { sleep } from '../utils/src/sleep';
import { asJsonMap, type JsonMap, optInt, reqInt, reqText } from './json_fields';
import { lastStunPublicIP, setLastStunPublicIP } from './last_stun_public_ip';

const RECORD = 'WifiDetails';
export const DEFAULT_GATEWAY = '192.168.1.1';

/** One STUN answer: usable when `ip` is not empty and `port` is at least 1. */
export interface PublicAddress {
  ip: string;
  port: number;
}

/** The STUN queries the record needs; the cached-link manager installs them. */
export interface PublicAddressSource {
  /** From the phone's fixed query port. */
  getPhonePublic(): Promise<PublicAddress | null>;
  /** From a punch port. */
  getStunPublic(localPort: number): Promise<PublicAddress | null>;
}

/** Where the Wi-Fi name, local address and gateway come from. */
export interface PhoneNetworkSource {
  wifiName(): Promise<string | null>;
  localIP(): Promise<string | null>;
  wifiIP(): Promise<string | null>;
  wifiGateway(): Promise<string | null>;
}

const platformNetwork: PhoneNetworkSource = {
  wifiName: async () => (await wifi.info()).ssid || null,
  localIP: () => PhonePlatform.getLocalIP(),
  wifiIP: async () => (await wifi.info()).localIP || null,
  wifiGateway: async () => (await wifi.info()).gatewayIP || null,
};

/** Where the record keeps itself and the camera hotspot it found; the app state installs the stored ones. */
export interface WifiRecordStore {
  save(details: WifiDetails): Promise<void>;
  /** The stored record now (null: none kept), read again before a save that follows a wait. */
  load(): WifiDetails | null;
  setPhoneDeviceUID(uid: string): Promise<void>;
}

type RecordKey = 'publicIP' | 'publicPort' | 'localIP' | 'localGatewayIP' | 'wifiName' | 'deviceUID' | 'changed';
/** What the local check sets, and what the public-address check sets. */
const LOCAL_KEYS: readonly RecordKey[] = ['localIP', 'localGatewayIP', 'wifiName', 'deviceUID', 'changed'];
const PUBLIC_KEYS: readonly RecordKey[] = ['publicIP', 'publicPort'];

function usable(a: PublicAddress | null | undefined): a is PublicAddress {
  return !!a && typeof a.ip === 'string' && a.ip !== '' && typeof a.port === 'number' && a.port >= 1;
}

/** The phone's own network state, stored as "currentWiFiKey". */
export class WifiDetails {
  publicIP = '';
  publicPort = 0;
  localIP = '';
  localPort = 0;
  localGatewayIP = '';
  wifiName = '';
  deviceUID = '';
  changed = 0;

  static network: PhoneNetworkSource = platformNetwork;
  static stun: PublicAddressSource | null = null;
  static record: WifiRecordStore = { save: async () => {}, load: () => null, setPhoneDeviceUID: async () => {} };
  /** The watcher's last connectivity kinds, for the summary line. */
  static lastConnectivity: () => readonly string[] = lastSettledConnectivity;

  /** Every key but `changed` is required with its type. */
  static fromJson(json: unknown): WifiDetails {
    const m = asJsonMap(json, RECORD);
    const w = new WifiDetails();
    w.publicIP = reqText(m, 'publicIP', RECORD);
    w.publicPort = reqInt(m, 'publicPort', RECORD);
    w.localIP = reqText(m, 'localIP', RECORD);
    w.localPort = reqInt(m, 'localPort', RECORD);
    w.localGatewayIP = reqText(m, 'localGatewayIP', RECORD);
    w.wifiName = reqText(m, 'wifiName', RECORD);
    w.deviceUID = reqText(m, 'deviceUID', RECORD);
    w.changed = optInt(m, 'changed', RECORD) ?? 0;
    return w;
  }

  toJson(): JsonMap {
    return {
      publicIP: this.publicIP,
      publicPort: this.publicPort,
      localIP: this.localIP,
      localPort: this.localPort,
      localGatewayIP: this.localGatewayIP,
      wifiName: this.wifiName,
      deviceUID: this.deviceUID,
      changed: this.changed,
    };
  }

  get isDeviceWiFi(): boolean {
    return Config.isDeviceWiFi(this.wifiName);
  }

  /**
   * Writes `keys` of this copy onto the record stored now: a copy read before a wait (a STUN
   * query, the network lookups) must not undo what another check saved meanwhile.
   */
  private _save(keys: readonly RecordKey[]): Promise<void> {
    const stored = WifiDetails.record.load();
    if (!stored) return WifiDetails.record.save(this);
    const target = stored as unknown as Record<RecordKey, unknown>;
    const source = this as unknown as Record<RecordKey, unknown>;
    for (const k of keys) target[k] = source[k];
    return WifiDetails.record.save(stored);
  }

  /** The stored record moved to another network while this copy waited. */
  private _networkMoved(): boolean {
    const stored = WifiDetails.record.load();
    return !!stored && (stored.wifiName !== this.wifiName || stored.localIP !== this.localIP);
  }

  /** Refreshes the local part; answers whether the phone is on a camera hotspot. */
  async checkLocalNet(): Promise<boolean> {
    await this._checkLocalAddress();
    void LogD(`WifiDetails 当前网络 -> ${this.isDeviceWiFi ? '设备 wifi' : '其他'}, ${this.wifiName}, ${appNavigator.currentRouteName}`);
    return this.isDeviceWiFi;
  }

  async setupGetIPInfo(): Promise<void> {
    void LogD('初始化网络状态');
    await this._checkLocalAddress();
    await this._checkPhonePublicAddress();
  }

  /** Refreshes name, local address and gateway; answers whether the network changed. */
  async _checkLocalAddress(): Promise<boolean> {
    const net = WifiDetails.network;
    let rawName = '';
    let address = '';
    let gateway = '';
    let failed = false;
    try {
      rawName = (await net.wifiName()) ?? '';
      address = (await net.localIP()) ?? '';
      if (address === '') address = (await net.wifiIP()) ?? '';
      gateway = (await net.wifiGateway()) ?? '';
    } catch (e) {
      failed = true;
      void LogE(`WifiDetails 获取本地网络 IP 失败: ${errorText(e)}`);
    }
    if (gateway !== '') this.localGatewayIP = gateway;
    else if (!(failed && this.localGatewayIP !== '')) this.localGatewayIP = DEFAULT_GATEWAY;

    const name = rawName.replaceAll('"', '');
    let changed: boolean;
    // losing the address is a change; staying without one is not (each change fires a message
    // whose handlers look again, so a phone off every network would otherwise loop)
    if (address === '') changed = this.localIP !== '' || name !== this.wifiName;
    else if (this.localIP !== '' && address !== this.localIP) changed = true;
    else changed = name !== this.wifiName;

    if (changed) {
      this.changed = 1;
      eventBus.fire({ ssid: rawName });
    }
    void LogD(`WifiDetails 更新本地网络 IP : ${this.localIP} -> ${address}, ${this.wifiName} -> ${name}, changed: ${changed}`);

    this.wifiName = name;
    if (Config.isDeviceWiFi(name)) {
      const uid = name.slice(name.lastIndexOf('_') + 1);
      this.deviceUID = uid;
      void WifiDetails.record.setPhoneDeviceUID(uid);
    } else {
      void WifiDetails.record.setPhoneDeviceUID('');
    }
    this.localIP = address;
    await this._save(LOCAL_KEYS);
    return changed;
  }

  /** Refreshes the phone's public address; answers whether the public IP changed. */
  async _checkPhonePublicAddress(): Promise<boolean> {
    let answer = false;
    try {
      const source = WifiDetails.stun;
      if (!source) throw new Error('no STUN service');
      const r = await source.getPhonePublic();
      if (usable(r)) {
        answer = r.ip !== this.publicIP;
        this.publicIP = r.ip;
        this.publicPort = r.port;
        void LogD(`WifiDetails PhonePublicAddress 成功获取手机的公网 IP: ${r.ip}:${r.port}`);
      } else {
        this.publicIP = '';
        this.publicPort = 0;
        void LogE('WifiDetails PhonePublicAddress 未获取到新的公网 IP');
      }
    } catch (e) {
      void LogE(`WifiDetails PhonePublicAddress IP 获取失败: ${errorText(e)}`);
    }
    if (this._networkMoved()) {
      // the answer belongs to the network this copy was read on; the new one gets its own query
      void LogW(`WifiDetails 查询公网 ip 期间网络已变化 (${this.wifiName}), 不保存这次的结果`);
      return answer;
    }
    await this._save(PUBLIC_KEYS);
    return answer;
  }

  /** The public address of a punch port, or null; a usable answer also sets `lastStunPublicIP`. */
  async checkStunPublicAddress(localPort: number): Promise<PublicAddress | null> {
    let result: PublicAddress | null = null;
    try {
      const source = WifiDetails.stun;
      if (!source) throw new Error('no STUN service');
      const r = await source.getStunPublic(localPort);
      if (usable(r)) {
        setLastStunPublicIP(r.ip);
        void LogD(`WifiDetails StunPublicAddress 成功获取公网 IP: ${r.ip}, port: ${r.port}`);
        result = { ip: r.ip, port: r.port };
      } else {
        void LogE('WifiDetails StunPublicAddress 未获取到新的公网 IP');
      }
    } catch (e) {
      void LogE(`WifiDetails StunPublicAddress 获取失败: ${errorText(e)}`);
    }
    await this._save([]);
    return result;
  }

  /** After a connectivity change. */
  async updateInfo(result: readonly string[], deviceUID: string): Promise<void> {
    void LogD(`WifiDetails updateInfo: ${JSON.stringify(result)}, uid: ${deviceUID}`);
    this.deviceUID = deviceUID;
    await this._checkLocalAddress();
    await this._save(LOCAL_KEYS);
    if (this.isDeviceWiFi) {
      void LogD('WifiDetails 当前是设备 WiFi, 不执行 CacheStun 操作, 恢复默认网络状态');
    } else {
      void LogD(
        `WifiDetails ${this.wifiName}, ${this.localIP}:${this.localPort}, gateway: ${this.localGatewayIP}, ` +
          `lastStunPublicIP: ${lastStunPublicIP()}, deviceUID: ${this.deviceUID}`,
      );
    }
  }

  /** Whether the local or the public address changed. */
  async checkNetworkIPChanges(): Promise<boolean> {
    let changed = await this._checkLocalAddress();
    if (this.publicIP === '') {
      void LogD('WifiDetails 准备检查公网 ip, 原来的为空对象, 准备获取');
      await this._checkPhonePublicAddress();
    }
    if (!this.isDeviceWiFi) {
      if (changed) {
        void LogD('局域网 ip 已经改变, 同步更新当前时刻的公网 ip');
        await this._checkPhonePublicAddress();
      } else {
        await sleep(800);
        const before = this.publicIP;
        void LogD(`WifiDetails 检查公网 ip, 原来的是: ${before}`);
        changed = await this._checkPhonePublicAddress();
        if (changed) void LogD(`WifiDetails 公网 ip 已经改变: ${before} -> ${this.publicIP}`);
      }
    }
    void LogD(
      `WifiDetails 检查网络: ${JSON.stringify(WifiDetails.lastConnectivity())}, changed: ${changed}, ${this.wifiName}, ` +
        `local: ${this.localIP}, public: ${this.publicIP}, lastStunPublicIP: ${lastStunPublicIP()}`,
    );
    return changed;
  }
}
