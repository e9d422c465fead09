import { tr } from '../../../base/translation';
import { NoAnswerError } from '../../../common/api/envelope';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { Config } from '../../../config/config';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet';
import { isDeviceNumberText } from '../../../config/string_regex';
import { ErrorEntity } from '../../../request/request_error';
import { describeFrame, frameHex } from '../../../request/socket_handler';
import { errorText, LogD, LogE, LogW, redactedJson } from '../../../utils/src/log_utils';
import { TimerBag } from '../../../utils/src/timer_bag';
import type { DeviceAddFields } from './device_add_fields';
import { DeviceBindStatus } from './device_bind_status';
import type { ProvisionTimer } from './provision_timer';

/** The gateway used when the network record has none. */
export const DEFAULT_GATEWAY = '192.168.1.1';
/** A text field of the AP-info payload must stay below this many UTF-8 bytes. */
export const AP_FIELD_LIMIT = 256;
/** Polls without any answer above which the camera counts as online. */
export const MAX_SILENT_POLLS = 15;

const utf8 = new TextEncoder();

/** An answer map with text keys, as the provisioning steps read it. */
export type ApAnswerMap = Record<string, unknown>;

/** The uid a camera hotspot is named after: the part after its last "_". */
export function uidOfHotspot(ssid: string): string {
  const parts = ssid.split('_');
  return parts[parts.length - 1];
}

/** An answer that never reached the server or never came back (not an error answer). */
function isNoAnswer(e: unknown): boolean {
  return e instanceof ErrorEntity || e instanceof NoAnswerError;
}

/**
 * The provisioning steps: the hotspot exchange that hands the camera the router's
 * Wi-Fi, then the internet wait, the Wi-Fi-name update, the online poll, the add
 * and the success step. Every step carries the run number it was started in and
 * does nothing once a reset (or the page being left) has made it stale.
 */
export class DeviceAddData {
  /**
   * The success step's follow-up (request cancel, link reset): it outlives the
   * controller, since a wizard page that owns it may close within the 3 s.
   */
  static readonly followUps = new TimerBag();

  constructor(private readonly c: DeviceAddFields) {}

  private get deps() {
    return this.c.deps;
  }

  private get socket() {
    return this.c.socketHandler;
  }

  private _show(status: DeviceBindStatus, as?: 'error'): void {
    this.c.wifiBind._showTipByStatus(status, as ? { as } : {});
  }

  /** The run was reset meanwhile. */
  private _reset(run: number): boolean {
    return run !== this.c.runId;
  }

  /** The run was reset, or the wizard page left / back at step 1. */
  private _stale(run: number): boolean {
    return this._reset(run) || this.c.wifiBind.stopWiFi();
  }

  /** Runs `fn` after `ms` unless the run was reset first. */
  private _later(run: number, ms: number, fn: () => void): void {
    this.c.timers.later(() => {
      if (!this._reset(run)) fn();
    }, ms);
  }

  /** Closes the hotspot socket; nothing happens when there is none. */
  closeSocketConnection(): void {
    this.c.socketHandler.disconnectSocket();
  }

  /** Writes one frame (up to 3 attempts); a refused write shows "操作频繁,请稍后再试". */
  async _sendDataToSocket(frame: Uint8Array): Promise<boolean> {
    LogD(`socket 当前发送数据: ${describeFrame(frame)} ${frameHex(frame)}`);
    const ok = await this.c.socketHandler.sendData(frame);
    if (!ok) this.deps.toast(tr('操作频繁,请稍后再试'));
    return ok;
  }

  /** The time-zone field of the AP-info payload. */
  getTimezoneOffset(): number {
    return CustomBleProtocolPacket.timezoneValue(this.deps.timezoneOffsetMinutes());
  }

  /** The field of the AP-info payload that is empty or too long, with the tip it shows. */
  private _badField(): { field: string; status: DeviceBindStatus; empty: boolean } | null {
    const c = this.c;
    const fields: [string, string, DeviceBindStatus, boolean][] = [
      ['Wi-Fi name', c.wifiName, DeviceBindStatus.wifiSSID, true],
      ['Wi-Fi password', c.wifiPwd, DeviceBindStatus.wifiPwd, true],
      ['signalling address', c.sigIPAddress, DeviceBindStatus.bindDeviceFail, false],
    ];
    for (const [field, value, status, mustHave] of fields) {
      if (mustHave && value === '') return { field, status, empty: true };
      if (utf8.encode(value).length >= AP_FIELD_LIMIT) return { field, status, empty: false };
    }
    return null;
  }

  /** The hotspot exchange: the router's Wi-Fi to the camera over TCP 8266, its uid back. */
  async _stepOnGetDeviceUID(): Promise<void> {
    const c = this.c;
    const run = c.runId;
    let onWifi = false;
    try {
      onWifi = await this.deps.ensureWiFiConnection();
    } catch (e) {
      LogW(`配网模块: Wi-Fi 检查异常: ${errorText(e)}`);
    }
    if (!onWifi || this._reset(run)) return;
    if (c.addStatus === DeviceBindStatus.selectWiFi) this._show(DeviceBindStatus.startConnectDevice);
    if (c.addStatus !== DeviceBindStatus.startConnectDevice) {
      LogW(`不允许重复发送配网信息 socket 当前状态是: ${c.addStatus}`);
      return;
    }
    const bad = this._badField();
    if (bad) {
      if (!bad.empty) LogW(`配网模块: ${bad.field} 长度超过 ${AP_FIELD_LIMIT - 1} 字节, 不发送`);
      this._show(bad.status, 'error');
      c.resetStep();
      return;
    }
    try {
      await this.deps.saveWifiPassword(c.wifiName, c.wifiPwd);
    } catch (e) {
      LogW(`配网模块: 路由器密码保存失败: ${errorText(e)}`);
    }
    if (this._reset(run)) return;
    const seq = c.takeSequence();
    const tz = this.deps.timezoneOffsetMinutes();
    LogD(`当前时区偏移是: ${CustomBleProtocolPacket.timezoneValue(tz)}`);
    const packet = CustomBleProtocolPacket.sendApInfoRequest(seq, c.wifiName, c.wifiPwd, c.sigIPAddress, tz);
    const record = this.deps.wifiRecord();
    LogD(
      `WiFi配网设备: ${c.deviceUID}, phone ${record.wifiName}, router ${c.wifiName}, sig ${c.sigIPAddress}, seq ${seq}, payload ${packet.dataLength}`,
    );
    if (this.socket.isSocketValid) this.closeSocketConnection();
    const gateway = record.localGatewayIP || DEFAULT_GATEWAY;
    let connected = false;
    try {
      connected = await this.socket.connectToSocket(gateway);
    } catch (e) {
      LogW(`Socket 初始化异常: ${errorText(e)}`);
    }
    if (this._reset(run)) {
      if (connected) this.closeSocketConnection();
      return;
    }
    if (!connected) {
      this._show(DeviceBindStatus.bindDeviceFail);
      return;
    }
    try {
      this.socket.listenToSocket((bytes) => this._socketOnData(bytes, run), { stopCallback: () => this._onSocketStop(run) });
    } catch (e) {
      LogW(`Socket 初始化异常: ${errorText(e)}`);
    }
    const sent = await this.socket.sendData(packet.packet);
    if (this._reset(run)) return;
    if (sent) {
      this.socket.startTimeoutTimer(() => {
        // a socket lost before the write has already run the stop action
        if (this._reset(run) || c.addStatus !== DeviceBindStatus.startConnectDevice) return;
        this._show(DeviceBindStatus.bindDeviceFail);
        LogW('绑定设备超时，请重试...');
      });
    } else {
      this._show(DeviceBindStatus.bindDeviceFail);
    }
  }

  /** The socket closed, failed or timed out before an answer. */
  private _onSocketStop(run: number): void {
    const c = this.c;
    if (this._reset(run)) return;
    if (!this.socket.isSocketValid && c.addStatus === DeviceBindStatus.addDeviceToAccount) {
      this._show(DeviceBindStatus.socketInternalErr);
      return;
    }
    if (c.addStatus !== DeviceBindStatus.startBindDevice) void this._startBindDevice(null, { handleError: true, run });
  }

  /** Reads the camera's answer; one that decodes to nothing counts as an answer without uid. */
  _socketOnData(bytes: Uint8Array, run = this.c.runId): void {
    const maps: ApAnswerMap[] = [];
    CustomBleProtocolPacket.handleDeviceDirectResponse(CmdAPType.wifiConnect, bytes, (a) => {
      const m: ApAnswerMap = {};
      for (const [k, v] of Object.entries(a)) m[k] = v instanceof CmdAPType ? v.toString() : v;
      maps.push(m);
    });
    if (maps.length === 0) {
      LogW('配网模块: 设备应答无法解析, 按没有设备 ID 处理');
      void this._startBindDevice(null, { run });
      return;
    }
    LogD(`转换后的数据是: ${redactedJson(maps[0])}`);
    void this._startBindDevice(maps[0], { run });
  }

  /** Settles the camera uid (the answer's, or the hotspot's name) and hands over to the server steps. */
  async _startBindDevice(answer: ApAnswerMap | null, options: { handleError?: boolean; run?: number } = {}): Promise<void> {
    const c = this.c;
    const run = options.run ?? c.runId;
    if (this._reset(run)) return;
    const ssid = this.deps.wifiRecord().wifiName;
    const fromSsid = uidOfHotspot(ssid);
    const given = answer?.uid;
    let uid: string;
    if (typeof given === 'string' && given !== '') uid = given;
    else {
      if (answer && 'uid' in answer) LogW(`没有获取到设备 ID, 需要重新获取 设置为当前设备 WiFi: ${fromSsid}`);
      uid = fromSsid;
    }
    if (options.handleError) {
      uid = fromSsid;
      if (!Config.isDeviceWiFi(ssid)) {
        this._show(DeviceBindStatus.bindDeviceFail);
        this._later(run, 1500, () => c.resetStep());
        return;
      }
    }
    if (!isDeviceNumberText(uid)) {
      LogW(`配网模块: 设备 ID 不合规则, 不继续: ${JSON.stringify(uid.slice(0, 80))}`);
      this._show(DeviceBindStatus.bindDeviceFail);
      this._later(run, 1500, () => c.resetStep());
      return;
    }
    this._show(DeviceBindStatus.startBindDevice);
    try {
      await this.deps.stopStunWithUid(uid);
    } catch (e) {
      LogW(`配网模块: ${errorText(e)}`);
    }
    if (this._reset(run)) return;
    c._cacheDeviceUID = uid;
    await this._stepOnRequestBindDevice(uid, run);
  }

  // Registration after provisioning.

  /** The hotspot path's chain: internet wait, bind-state check, Wi-Fi name, online poll, add. */
  async _stepOnRequestBindDevice(uid: string, run = this.c.runId): Promise<void> {
    await this._listenForNetworkChanges(() => {
      this._later(run, 500, () => {
        if (this._stale(run)) return;
        void this.c.bind.requestDeviceBindState(
          uid,
          (r) => {
            if (r === 1) LogD('配网模块 -> 获取设备信息正常, 执行下一步操作...');
            else LogE(`配网模块 -> 获取设备信息异常: ${r}, 继续执行下一步操作...`);
            this._stepSendWiFiAndPwdToDevice(uid, () => this._stepAddDevice(uid, run), run);
          },
          { isWifi: true },
        );
      });
    }, run);
  }

  /** Waits up to 60 s for the internet, leaving a camera hotspot the phone is still on. */
  async _listenForNetworkChanges(next: () => void, run = this.c.runId): Promise<void> {
    const c = this.c;
    this.closeSocketConnection();
    const stop = (t: ProvisionTimer) => {
      t.cancel();
      this.deps.cancelAll();
    };
    c.wifiBind.runWithTimer(
      async (t) => {
        if (this._stale(run)) return stop(t);
        let ssid = '';
        try {
          ssid = await this.deps.currentSsid();
        } catch (e) {
          LogW(`配网模块: 读取当前 WiFi 失败: ${errorText(e)}`);
        }
        LogW(`扫描到当前 WiFi-> ${ssid}`);
        if (Config.isDeviceWiFi(ssid)) {
          const disconnected = await this.deps.disconnectWifi(ssid).catch(() => false);
          const removed = await this.deps.removeWifi(ssid).catch(() => false);
          LogW(` 准备移除的网络是: ${ssid}, 结果是: disconnect ${disconnected} remove: ${removed}`);
        }
        if (this._stale(run)) return stop(t);
        try {
          const online = await this.deps.pingStatus();
          if (!online || !t.isActive || this._reset(run)) return;
          t.cancel();
          await this.deps.fetchWifiInfo().catch((e) => LogW(`配网模块: ${errorText(e)}`));
          if (this._reset(run)) return;
          next();
        } catch (e) {
          LogW(`获取网络状态异常: ${t.tick} => wifi: cache-> ${this.deps.wifiRecord().wifiName}, current -> ${ssid} ---> ${errorText(e)}`);
        }
      },
      () => {
        LogW('检查网络状态超时，不做任何处理');
        next();
        this._show(DeviceBindStatus.bindDeviceFail);
        this._later(run, 1500, () => c.resetStep());
      },
    );
  }

  /** The Wi-Fi-name update, then the online poll; result 1 runs `next`, 0 resets 3 s later. */
  _stepSendWiFiAndPwdToDevice(uid: string, next: () => void, run = this.c.runId): void {
    void this._requestSendWiFiToDevice(
      uid,
      () => {
        void this._requestCheckoutDeviceConnection(
          uid,
          (r) => {
            if (r === 1) next();
            else this._later(run, 3000, () => this.c.resetStep());
          },
          run,
        );
      },
      run,
    );
  }

  /** Tells the cloud the camera's new Wi-Fi name; any outcome goes on. */
  async _requestSendWiFiToDevice(uid: string, next: () => void, run = this.c.runId): Promise<void> {
    const c = this.c;
    if (c.addStatus === DeviceBindStatus.getDeviceInfo) return;
    if (this._stale(run)) return;
    this._show(DeviceBindStatus.getDeviceInfo);
    let answered = false;
    try {
      answered = await this.deps.requestUpdateDeviceInfo(uid, { wifiSsid: c.wifiName });
    } catch (e) {
      LogW(`配网模块: ${errorText(e)}`);
    }
    if (answered) LogW('配网模块, 更新设备连接的 WiFi 到服务器, 设置成功');
    else LogW('配网模块, 更新设备连接的 WiFi 到服务器, 请求失败, 继续执行下一步... (检查是否开了 vpn 服务)');
    if (this._reset(run)) return;
    next();
  }

  /** Polls the camera's record every 3 s for 60 s until it is online. */
  async _requestCheckoutDeviceConnection(uid: string, onResult: (result: number) => void, run = this.c.runId): Promise<void> {
    let silent = 0;
    this.c.wifiBind.runWithTimer(
      async (t) => {
        LogD(`发送请求, 验证设备是否配网成功 <-- ${60 - 3 * t.tick} -> page ${this.deps.currentRoute()}`);
        if (this._stale(run)) {
          t.cancel();
          this.deps.cancelAll();
          return;
        }
        const r = await this.deps.requestSingleDeviceInfo(uid);
        if (!t.isActive || this._reset(run)) return;
        if ('camera' in r) {
          if (r.camera.isOn) {
            t.cancel();
            onResult(1);
          }
        } else if (isNoAnswer(r.error)) silent++;
      },
      () => {
        if (this._stale(run)) return;
        if (silent <= MAX_SILENT_POLLS) {
          this._show(DeviceBindStatus.deviceOnlineFail);
          onResult(0);
        } else {
          LogW(`配网模块: ${silent} 次请求没有应答, 按设备已上线处理`);
          onResult(1);
        }
      },
    );
  }

  /** Adds the camera to the account (account sign-in), then the success step. */
  _stepAddDevice(uid: string, run = this.c.runId): void {
    const c = this.c;
    if (this._stale(run)) return;
    if (!this.deps.loginType()) {
      this._showSuccessStep(run);
      return;
    }
    if (c.addStatus === DeviceBindStatus.addDeviceToAccount) return;
    this._show(DeviceBindStatus.addDeviceToAccount);
    this._later(run, 1500, () => {
      void c.bind.requestAddDevice(
        uid,
        (status) => {
          if (status === DeviceBindStatus.bindDeviceSuccess) this._showSuccessStep(run);
          else if (!this._reset(run)) c.resetStep();
        },
        { force: true },
      );
    });
  }

  /** Step 4 and, 3 s after the success overlay, back to the tab page. */
  _showSuccessStep(run = this.c.runId): void {
    const c = this.c;
    const onTabs = this.deps.currentRoute() === '/TabPage';
    if (this._reset(run)) {
      // the wizard was closed meanwhile: only the request and link clean-up
      if (onTabs) {
        this.deps.cancelAllRequests();
        this.deps.resetStunState();
      }
      return;
    }
    if (!c.isBluetooth) {
      c.wifiBindStep = 4;
      c.refresh();
    }
    if (onTabs) {
      this.deps.cancelAllRequests();
      this.deps.resetStunState();
      return;
    }
    if (c.addStatus === DeviceBindStatus.deviceOnSuccess) return;
    this._show(DeviceBindStatus.deviceOnSuccess);
    const deps = this.deps;
    DeviceAddData.followUps.later(() => {
      deps.cancelAllRequests();
      deps.resetStunState();
      // the tab page only while the wizard is still there to leave
      if (!c.isClosed && !this._reset(run)) deps.showTabBarPage();
    }, 3000);
  }
}
