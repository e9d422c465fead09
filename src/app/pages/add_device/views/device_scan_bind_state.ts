// Adding a camera that is already online: by its typed ID, or on to the LAN search and the QR scanner.
import { tr } from '../../../base/translation';
import { PAGE_NOT_READY_TEXT } from '../../../config/notices';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import type { DeviceAddController } from '../controller/device_add_controller';
import { DeviceBindStatus } from '../controller/device_bind_status';
import { DeviceQrAddPage } from '../device_qr_add_page';
import { deviceAddLinks } from './device_add_links';
import { appEntryDeps, type EntryDeps } from './device_entry_deps';

/** The wait between a successful add and the tab page. */
export const ADDED_TO_TABS_MS = 800;

/**
 * The flags _busy and _disposed guard confirm(): the first keeps a second add from starting, the
 * second is checked again after each await, because the page can be left while a request runs.
 */
export class DeviceScanBindState {
  static deps: () => EntryDeps = appEntryDeps;
  readonly deps: EntryDeps = DeviceScanBindState.deps();
  readonly idField = new TextEditingController();
  private _busy = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(readonly c: DeviceAddController) {}

  async searchLan(): Promise<void> {
    // A refused check and a rejected one both end here without a message.
    if (!(await this.deps.checkPermissionsAndFetchWifi().catch(() => false)) || this._disposed) return;
    const page = deviceAddLinks.search();
    if (page) this.deps.push(page);
    else this.deps.toast(tr(PAGE_NOT_READY_TEXT));
  }

  scanQr(): void {
    this.deps.push(new DeviceQrAddPage());
  }

  /** "确定": the typed ID's record, then the add; a second tap while one runs is ignored. */
  async confirm(): Promise<void> {
    const d = this.deps;
    const uid = this.idField.text;
    if (uid === '') {
      d.toast(tr('请输入要绑定设备的ID'));
      return;
    }
    // This comes after the empty check, so an empty field gives its toast even while an add is
    // running.
    if (this._busy) return;
    this._busy = true;
    try {
      // The callback reads the flags each time it is called, so it turns true once the finally
      // block clears _busy or the page is disposed.
      d.showLoading(() => !this._busy || this._disposed);
      const state = await new Promise<number>((resolve) => {
        // The controller answers through the callback; a rejection is turned into -1, which the
        // check below treats as a failure. A promise settles once, so a rejection after an answer
        // changes nothing.
        void this.c.requestDeviceBindState(uid, resolve).catch(() => resolve(-1));
      });
      if (this._disposed) return;
      if (state <= 0) {
        d.showLoadingError(tr('添加设备失败'));
        return;
      }
      const status = await new Promise<DeviceBindStatus>((resolve) => {
        void this.c.requestAddDevice(uid, resolve).catch(() => resolve(DeviceBindStatus.bindDeviceFail));
      });
      if (this._disposed) return;
      if (status === DeviceBindStatus.bindDeviceSuccess) {
        this._timer = setTimeout(() => {
          this._timer = null;
          d.showTabBarPage();
        }, ADDED_TO_TABS_MS);
      } else if (status === DeviceBindStatus.bindDeviceAlready) d.toast(tr('设备已被绑定'));
      else d.toast(tr('添加设备失败'));
    } finally {
      this._busy = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    // Without this, leaving within the 800 ms wait would still open the tab page.
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.idField.dispose();
  }
}
