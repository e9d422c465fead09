import { Application } from '../../application';
import { type ConnectivityKind, connectivity, wifi } from '../../platform/services/device';
import { Config } from '../config/config';
import type { CameraInfoModel } from '../models/camera_info_model';
import type { WifiDetails } from '../models/wifi_details';
import { ComLoading } from '../utils/src/com_loading';
import { eventBus } from '../utils/src/event_bus';
import { errorText, LogD, LogE, LogI, LogW } from '../utils/src/log_utils';
import { NetworkController } from '../utils/src/network_controller';
import { sleep } from '../utils/src/sleep';
import { StunManager } from './stun_manager';
import { StunState } from './stun_state';

export { WifiHelper } from './wifi_helper';

/** The platform reads of the hotspot check; tests hand in their own. */
export interface WiFiCheckDeps {
  kinds(): Promise<ConnectivityKind[]>;
  wifiName(): Promise<string>;
  tip(message: string): void;
}

export const wifiCheckDeps: WiFiCheckDeps = {
  kinds: () => connectivity.check(),
  wifiName: async () => (await wifi.info()).ssid ?? '',
  tip: (m) => void ComLoading.showLoadingToast(m, { isTip: true }),
};

/** Lets a call through at most once per `intervalMs`. */
export class CallGate {
  private last: number | null = null;

  constructor(readonly intervalMs: number) {}

  tryPass(nowMs: number): boolean {
    if (this.last !== null && nowMs - this.last < this.intervalMs) return false;
    this.last = nowMs;
    return true;
  }
}

/** The change check runs at most once per 1.5 s. */
export const CHANGE_CHECK_INTERVAL_MS = 1500;

/** What the watcher needs of the rest of the app; tests hand in their own. */
export interface WiFiServiceEnv {
  networkController(): Pick<NetworkController, 'lastResults' | 'listeners' | 'removeListen'>;
  record(): WifiDetails;
  currentDeviceUID(): string;
  currentCamera(): CameraInfoModel;
  stun(): Pick<StunManager, 'status' | 'startStun'>;
  cacheUID(): string;
}

export const wifiServiceEnv: WiFiServiceEnv = {
  networkController: () => NetworkController.shared(),
  record: () => Application.wifi,
  currentDeviceUID: () => Application.currentDeviceUID,
  currentCamera: () => Application.getCurrentCamera(),
  stun: () => StunManager.instance,
  cacheUID: () => StunManager.cacheUID,
};

/** Set while a network change is being handled; only logged. */
export let WiFiStatus = false;

/** Watches the phone's network and restarts the cached link after a change. */
export class WiFiService {
  private static _instance: WiFiService | null = null;

  static get instance(): WiFiService {
    WiFiService._instance ??= WiFiService._internal();
    return WiFiService._instance;
  }

  /** Forgets the instance (tests). */
  static _reset(): void {
    WiFiService._instance = null;
  }

  private static _internal(): WiFiService {
    const s = new WiFiService(wifiServiceEnv.networkController());
    void wifiServiceEnv
      .record()
      .setupGetIPInfo()
      .catch((e) => LogE(`WiFiService setupGetIPInfo: ${errorText(e)}`));
    return s;
  }

  networkName = '';
  lastCheckTime: number | null = null;
  private readonly _gate = new CallGate(CHANGE_CHECK_INTERVAL_MS);
  private readonly _onResults = (kinds: readonly ConnectivityKind[]) => void this._handleConnectResults(kinds);

  private constructor(readonly networkController: Pick<NetworkController, 'lastResults' | 'listeners' | 'removeListen'>) {}

  static get isDeviceWiFi(): boolean {
    void WiFiService.instance;
    return Config.isDeviceWiFi(wifiServiceEnv.record().wifiName);
  }

  static changeState(): void {
    WiFiStatus = false;
    LogI(`WiFiService WiFi 已经还原  ${WiFiService._instance?.networkName ?? ''} --> WiFiStatus: ${WiFiStatus}`);
  }

  stopListening(): void {
    if (this.networkController.listeners.includes(this._onResults)) this.networkController.removeListen(this._onResults);
    this.networkName = '';
    LogI('WiFiService 已关闭');
  }

  /** At most once per 1.5 s: did the local or public address change? After a change, restart the cached link. */
  async checkNetworkIPChanges(): Promise<void> {
    const now = Date.now();
    if (!this._gate.tryPass(now)) {
      LogW('checkNetworkIPChanges 调用频率过高，忽略本次调用');
      return;
    }
    this.lastCheckTime = now;
    let kinds: ConnectivityKind[] = [];
    let name = '';
    try {
      kinds = await wifiCheckDeps.kinds();
      name = await wifiCheckDeps.wifiName();
    } catch (e) {
      LogW(`NetworkController: -> ${errorText(e)}`);
    }
    LogD(`NetworkController: -> 当前网络名称: ${name}, 当前网络类型: ${kinds.join(',')}`);
    const changed = await wifiServiceEnv.record().checkNetworkIPChanges();
    if (changed) {
      LogI(`NetworkController: -> 当前网络已切换为: ${name}, ${kinds.join(',')}`);
      await this._handleConnectResults(this.networkController.lastResults);
    } else {
      await this._checkoutStartStunByOnline();
    }
  }

  private async _handleConnectResults(results: readonly ConnectivityKind[]): Promise<void> {
    WiFiStatus = true;
    const record = wifiServiceEnv.record();
    await record.updateInfo(results.slice(0, 1), record.deviceUID);
    eventBus.fire({ network: '1' });
    if (wifiServiceEnv.record().isDeviceWiFi) return;
    const stun = wifiServiceEnv.stun();
    LogI(`WiFiService cached link state: ${stun.status}`);
    if (stun.status !== StunState.init && wifiServiceEnv.currentDeviceUID() === wifiServiceEnv.cacheUID()) {
      LogI(`准备开始执行 startStun 操作 _handleConnectResults -------> ${stun.status}`);
      await stun.startStun(wifiServiceEnv.currentCamera());
    }
  }

  /** No change: start the link only when none is cached, it is in none, and the stored camera is the cached one. */
  private async _checkoutStartStunByOnline(): Promise<void> {
    const stun = wifiServiceEnv.stun();
    const cached = wifiServiceEnv.cacheUID();
    if (cached !== '' || stun.status !== StunState.none) return;
    if (cached === wifiServiceEnv.currentDeviceUID()) {
      LogI('准备开始执行 startStun 操作 _checkoutStartStunByOnline -------> WiFiService 模拟网络改变, 准备走 CacheStun 流程');
      await stun.startStun(wifiServiceEnv.currentCamera());
    }
  }

  /** False with mobile data on while off a camera hotspot (after a tip and 3 s), or when no Wi-Fi name can be read. */
  static async ensureWiFiConnection(): Promise<boolean> {
    let kinds: ConnectivityKind[] = [];
    let name = '';
    try {
      kinds = await wifiCheckDeps.kinds();
      name = await wifiCheckDeps.wifiName();
    } catch (e) {
      LogE(`socket 异常: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (kinds.includes('mobile') && !Config.isDeviceWiFi(name)) {
      LogE(`socket 异常: Not connected to WiFi network, ${kinds.join(',')}, ${name}`);
      wifiCheckDeps.tip('请连接到设备网络,并关闭移动网络');
      await sleep(3000);
      return false;
    }
    if (!name) {
      LogE('socket 异常: Unable to fetch WiFi SSID, ');
      return false;
    }
    return true;
  }
}
