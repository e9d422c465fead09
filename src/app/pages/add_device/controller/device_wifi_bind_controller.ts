import { Config } from '../../../config/config';
import { errorText, LogD, LogE, LogW } from '../../../utils/src/log_utils';
import type { DeviceAddFields } from './device_add_fields';
import { ConnectDeviceContent, DeviceBindStatus, type TipKind } from './device_bind_status';
import { ProvisionTimer } from './provision_timer';

export { ProvisionTimer };

/** Tick of the provisioning runner, and its budget in seconds. */
export const PROVISION_TICK_MS = 3000;
export const PROVISION_BUDGET_S = 60;

export const WIFI_BIND_PAGE = '/DeviceWifiBindPage';
export const BLUETOOTH_BIND_PAGE = '/DeviceBluetoothBindPage';
export const DEVICE_QR_PAGE_ID = 'device_qr_page';

/** Step changes, app-resume handling, the Wi-Fi settings, reset, tips and the provisioning runner. */
export class DeviceWifiBindController {
  private readonly _runners = new Set<ProvisionTimer>();

  constructor(private readonly c: DeviceAddFields) {}

  private get deps() {
    return this.c.deps;
  }

  private _phoneOnHotspot(): boolean {
    return Config.isDeviceWiFi(this.deps.wifiRecord().wifiName);
  }

  /** The step rule: same step and jumps of two or more are refused (5 is always allowed). */
  updateWifiStep(t: number): void {
    const c = this.c;
    const s = c.wifiBindStep;
    if (t === s) {
      LogD('当前没有变化');
      return;
    }
    if (!(Math.abs(s - t) <= 1 || t === 5)) {
      LogW(`中间间隔了一步或者多步, 不处理 : ${s}`);
      return;
    }
    if (t === 2) this.deps.playConnectRouter();
    else this.deps.stopVoice();
    const onHotspot = c.isAP || this._phoneOnHotspot();
    if (t === 3 && onHotspot) {
      this._showTipByStatus(DeviceBindStatus.startConnectDevice);
      void c.data._stepOnGetDeviceUID();
      return;
    }
    if (t === 2) {
      c.wifiPwd = '';
      c.addStatus = DeviceBindStatus.wifiSSID;
    }
    if (t === 3) {
      if (c.currentWifiName === '') {
        this._showTipByStatus(DeviceBindStatus.wifiSSID);
        return;
      }
      c.addStatus = DeviceBindStatus.selectWiFi;
    }
    if (t === 4) {
      void this._startConnectDevice();
      return;
    }
    c.wifiBindStep = t;
    c.refresh();
  }

  /** The isAP variant: re-provisioning a known camera whose hotspot the phone is on. */
  apLoadWidget(): void {
    const c = this.c;
    c.isAP = true;
    c.isBluetooth = false;
    c.addStatus = DeviceBindStatus.selectWiFi;
    c.wifiBindStep = 2;
    c.refresh();
  }

  /** Fixes step and status from the password, then opens the system Wi-Fi settings. */
  async openSettings(): Promise<void> {
    const c = this.c;
    if (!Config.isDeviceWiFi(c.deviceUID)) {
      if (c.wifiPwd !== '') {
        c.addStatus = DeviceBindStatus.selectWiFi;
        c.wifiBindStep = 3;
      } else {
        c.addStatus = DeviceBindStatus.wifiPwd;
        c.wifiBindStep = 2;
      }
    }
    await this.deps.openWifiSettings();
  }

  /** Re-reads the phone's Wi-Fi on the Wi-Fi page's first frame and on resume, and moves the wizard on. */
  async handleWifiStepByAppResumed(): Promise<void> {
    const c = this.c;
    LogD(`当前配网模块执行的状态是 => ${c.addStatus}`);
    // only the Wi-Fi wizard page drives this: a Wi-Fi run
    c.isBluetooth = false;
    if (c.wifiBindStep <= 3) {
      let ok = false;
      try {
        ok = await this.deps.checkPermissionsAndFetchWifi();
      } catch (e) {
        LogW(`配网模块: 权限检查异常: ${errorText(e)}`);
      }
      if (!ok) return;
    }
    const ssid = this.deps.wifiRecord().wifiName;
    if (ssid === '') return;
    if (c.isAP) c.deviceUID = this.deps.currentDeviceUID();
    else if (Config.isDeviceWiFi(ssid)) c.deviceUID = ssid;
    if (c.wifiBindStep === 3) this.updateWifiStep(4);
    else if (c.wifiBindStep === 4) void this._startConnectDevice();
    else c.currentWifiName = ssid;
    c.refresh();
  }

  /** The connect step: the hotspot exchange, or the server steps resumed after the internet wait. */
  async _startConnectDevice(): Promise<void> {
    const c = this.c;
    LogD(`配网模块: 准备连接设备: ${c.deviceUID}, ${c.wifiName}, ${c.addStatus}, ${c.wifiBindStep}`);
    const ssid = this.deps.wifiRecord().wifiName;
    if (!Config.isDeviceWiFi(ssid) && c.addStatus === DeviceBindStatus.selectWiFi) {
      LogW(`请选择设备热点. 当前 wifi 不符合规则: ${ssid}`);
      this._showTipByStatus(DeviceBindStatus.selectWiFi);
      return;
    }
    if (c.addStatus === DeviceBindStatus.selectWiFi || c.addStatus === DeviceBindStatus.startConnectDevice) {
      await c.data._stepOnGetDeviceUID();
    } else if (c.addStatus === DeviceBindStatus.startBindDevice) {
      let uid: string;
      try {
        uid = c._cacheDeviceUID;
      } catch (e) {
        LogE(`配网模块: ${errorText(e)}`);
        return;
      }
      await c.data._stepOnRequestBindDevice(uid);
    }
  }

  /** Back to step 1 with the provisioning state cleared; at step 1 nothing happens. */
  resetStep(): void {
    const c = this.c;
    if (c.wifiBindStep === 1) return;
    c.runId++;
    c.isAP = false;
    c.wifiBindStep = 1;
    const ssid = this.deps.wifiRecord().wifiName;
    c.currentWifiName = ssid;
    c.wifiPwd = ssid === '' ? '' : this.deps.getWifiPassword(ssid);
    c._cacheDeviceUID = '';
    c.wifiName = '';
    c.data.closeSocketConnection();
    this._showTipByStatus(DeviceBindStatus.none);
    void this.deps.setCurrentPhoneDeviceUID('').catch((e) => LogW(`配网模块: ${errorText(e)}`));
    c.refresh();
  }

  /** Sets the status and shows its tip (`as` shows it another way, for the error overlays of empty fields). */
  _showTipByStatus(status: DeviceBindStatus, options: { as?: TipKind } = {}): void {
    const c = this.c;
    c.addStatus = status;
    LogD(`当前状态是: ${status}`);
    const text = ConnectDeviceContent.tips(status, this._phoneOnHotspot());
    switch (options.as ?? status.kind) {
      case 'info':
        this.deps.showInfo(text);
        break;
      case 'loading':
        this.deps.showLoading(text);
        break;
      case 'error':
        this.deps.showError(text, 2000);
        break;
      case 'success':
        this.deps.showSuccess(text);
        break;
      case 'cancel':
        this.deps.cancelAll();
        break;
    }
  }

  /**
   * Runs `tick` every 3 s within a 60 s budget: at 3, 6, ... 57 s, then `onTimeout`
   * at 60 s. Ticks are not awaited, so a slow one overlaps the next.
   */
  runWithTimer(tick: (timer: ProvisionTimer) => void | Promise<void>, onTimeout: () => void): ProvisionTimer {
    let budget = PROVISION_BUDGET_S;
    const step = PROVISION_TICK_MS / 1000;
    const timer = new ProvisionTimer(PROVISION_TICK_MS, (t) => {
      const b = budget;
      budget = b - step;
      if (b === step || b - step < 0) {
        t.cancel();
        this._runners.delete(t);
        try {
          onTimeout();
        } catch (e) {
          LogE(`配网模块: 超时处理异常: ${errorText(e)}`);
        }
        return;
      }
      try {
        const r = tick(t);
        if (r instanceof Promise) r.catch((e) => LogE(`配网模块: 定时任务异常: ${errorText(e)}`));
      } catch (e) {
        LogE(`配网模块: 定时任务异常: ${errorText(e)}`);
      }
      if (!t.isActive) this._runners.delete(t);
    });
    this._runners.add(timer);
    return timer;
  }

  /** Cancels every runner (the controller closes). */
  cancelRunners(): void {
    for (const t of this._runners) t.cancel();
    this._runners.clear();
  }

  /** True when running provisioning timers must stop: step 1, or the wizard page left. */
  stopWiFi(): boolean {
    const c = this.c;
    const route = this.deps.currentRoute();
    const stop = c.wifiBindStep <= 1 || (route !== WIFI_BIND_PAGE && route !== BLUETOOTH_BIND_PAGE);
    if (stop) LogW(`停止当前 wifi 配网流程: ${route} --> ${c.wifiBindStep}`);
    return stop;
  }

  /** The remembered router password for `currentWifiName` ("" without a name). */
  getWifiPsdFormCache(): string {
    const name = this.c.currentWifiName;
    return name === '' ? '' : this.deps.getWifiPassword(name);
  }

  /** Refreshes the signalling address from the server; an empty answer keeps the old one. */
  async setupWifiSigIP(): Promise<void> {
    let address = '';
    try {
      address = await this.deps.requestSigIPAddress();
    } catch (e) {
      LogW(`配网模块, 获取信令服务器地址失败: ${errorText(e)}`);
    }
    LogD(`配网模块, 获取到的设备的信令服务器地址是: ${address}`);
    if (address !== '') this.c.sigIPAddress = address;
  }

  async requestLocationPermission(): Promise<boolean> {
    try {
      return await this.deps.requestLocationPermission();
    } catch (e) {
      LogW(`定位权限请求异常: ${errorText(e)}`);
      return false;
    }
  }

  /** Rebuilds the QR page's permission overlay. */
  upMaskLayer(): void {
    this.c.update([DEVICE_QR_PAGE_ID]);
  }
}
