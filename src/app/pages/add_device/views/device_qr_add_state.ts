// The QR page's handling of scanner results: a shared camera added by the uid its code carries.
import type { ScanResult } from '../../../../platform/services/qr_scanner';
import { tr } from '../../../base/translation';
import type { DeviceAddController } from '../controller/device_add_controller';
import { DeviceBindStatus } from '../controller/device_bind_status';
import { appEntryDeps, type EntryDeps } from './device_entry_deps';

/** Results within this many whole seconds of the last handled scan are ignored. */
export const QR_PAUSE_SECONDS = 10;
/** The wait between "添加设备成功" and leaving the page. */
export const QR_ADDED_MS = 800;
/** The update id that rebuilds the QR page. */
export const DEVICE_QR_PAGE = 'device_qr_page';

export class DeviceQrAddState {
  static deps: () => EntryDeps = appEntryDeps;
  readonly deps: EntryDeps = DeviceQrAddState.deps();
  /** When the last scan was handled or its attempt ended; null before the first. */
  lastScan: number | null = null;
  private _busy = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(readonly c: DeviceAddController) {}

  /** The camera-use notice is up. */
  get showsNotice(): boolean {
    return this.deps.qrMaskLayer();
  }

  /** A tap on the notice: it is never shown again. */
  async dismissNotice(): Promise<void> {
    await this.deps.hideQrMaskLayer().catch(() => undefined);
    if (!this._disposed) this.c.update([DEVICE_QR_PAGE]);
  }

  /** Less than the pause since the last handled scan, the clock set back included. */
  private _paused(now: number): boolean {
    if (this.lastScan === null) return false;
    return Math.floor(Math.abs(now - this.lastScan) / 1000) < QR_PAUSE_SECONDS;
  }

  async handle(result: ScanResult): Promise<void> {
    const d = this.deps;
    d.log(`扫描二维码: scanning result:value=${result.text} scanType=${result.format}`);
    if (this._disposed || this._paused(d.now())) return;
    this.lastScan = d.now();
    d.log('执行了这里');
    this._busy = true;
    d.showLoading(() => !this._busy || this._disposed);
    let added = false;
    try {
      added = await this._attempt(result);
    } finally {
      this._busy = false;
    }
    if (added) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._finish(true);
      }, QR_ADDED_MS);
    } else this._finish(false);
  }

  private async _attempt(result: ScanResult): Promise<boolean> {
    const d = this.deps;
    if (result.format !== 'qrCode') {
      d.toast(tr('没有识别到二维码'));
      return false;
    }
    const uid = result.text;
    if (uid === '') {
      d.toast(tr('二维码数据为空'));
      return false;
    }
    const state = await new Promise<number>((resolve) => {
      void this.c.requestDeviceBindState(uid, resolve).catch(() => resolve(-1));
    });
    if (state === 0 || this._disposed) return false;
    if (!d.loginType()) {
      d.toast(tr('添加多台设备,需要使用账号登录'));
      return false;
    }
    const status = await new Promise<DeviceBindStatus>((resolve) => {
      void this.c.requestAddSharedDevice(uid, resolve).catch(() => resolve(DeviceBindStatus.bindDeviceFail));
    });
    if (this._disposed) return false;
    if (status === DeviceBindStatus.bindDeviceSuccess) {
      d.toast(tr('添加设备成功'));
      return true;
    }
    d.toast(tr('添加设备失败'));
    return false;
  }

  /** The pause counts from the end of the attempt; a success leaves for the tab page. */
  private _finish(added: boolean): void {
    if (this._disposed) return;
    this.lastScan = this.deps.now();
    if (!added) return;
    this.deps.back();
    this.deps.showTabBarPage();
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
