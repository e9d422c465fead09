// The add-device menu: its four cards and what a tap on each does.
import type { Page } from '../../../base/route';
import { tr } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { PAGE_NOT_READY_TEXT } from '../../../config/notices';
import { redactedJson } from '../../../utils/src/log_utils';
import type { DeviceAddController } from '../controller/device_add_controller';
import { DeviceBluetoothBindPage } from '../device_bluetooth_bind_page';
import { DeviceScanBindPage } from '../device_scan_bind_page';
import { DeviceWifiBindPage } from '../device_wifi_bind_page';
import { deviceAddLinks } from './device_add_links';
import { appEntryDeps, type EntryDeps } from './device_entry_deps';

/**
 * Selects the branch in DeviceAddMenuState.tap(); a new kind needs a card below and a case there.
 */
export type DeviceAddCardKind = 'wifi' | 'phone' | 'online' | 'bluetooth';

export interface DeviceAddCard {
  kind: DeviceAddCardKind;
  title: string;
  description: string;
  iconPath: string;
}

export const DEVICE_ADD_CARDS: readonly DeviceAddCard[] = [
  {
    kind: 'wifi',
    title: '配置设备连接到WiFi网络',
    description: '您有一台新的设备,需要将它连接到您家里的WiFi使用,或者需要配置一个老设备的WiFi连接,并且可以远程访问它,请选择这个',
    iconPath: ImgPath.devicePath('add_icon_wifi'),
  },
  {
    kind: 'phone',
    title: '手机直连设备',
    description: '通过手机连接摄像机热点或手机与摄像机挂接在同一路由器下直接访问摄像机',
    iconPath: ImgPath.devicePath('add_icon_phone'),
  },
  {
    kind: 'online',
    title: '添加在线设备',
    description: '快捷添加设备，通过手动输入设备信息或扫描二维码添加设备',
    iconPath: ImgPath.devicePath('add_icon_online'),
  },
  {
    kind: 'bluetooth',
    title: '蓝牙配网',
    description: '通过连接设备蓝牙, 对设备进行配网操作, 请先选择设备蓝牙进行配对',
    iconPath: ImgPath.devicePath('add_icon_bluetooth'),
  },
];

/** The menu page's behaviour; it listens to the bus while it lives. */
export class DeviceAddMenuState {
  /**
   * Read once by each instance as it is constructed, so a replacement must be set before the menu
   * state is made and leaves existing ones unchanged.
   */
  static deps: () => EntryDeps = appEntryDeps;
  readonly deps: EntryDeps = DeviceAddMenuState.deps();
  private _off: (() => void) | null = null;

  constructor(readonly c: DeviceAddController) {}

  /** Every bus event ends the voice prompt the home page started. */
  opened(): void {
    // Drops an earlier listener first, so calling opened() twice still leaves one listener and one
    // log entry for an event.
    this._off?.();
    this._off = this.deps.onBus((event) => {
      this.deps.log(`打印信息是 DeviceAddPage : ${redactedJson(event)}`);
      this.deps.stopVoice();
    });
  }

  dispose(): void {
    // Clearing the field makes a repeated dispose() do nothing and lets opened() subscribe again.
    this._off?.();
    this._off = null;
  }

  /**
   * Wi-Fi and phone depend on the permission check, online on the answer of showToastForAddDevice,
   * and Bluetooth goes straight to its page. A refused check ends the tap without pushing
   * anything.
   */
  async tap(kind: DeviceAddCardKind): Promise<void> {
    const d = this.deps;
    switch (kind) {
      case 'wifi': {
        d.log('配置设备连接到 WiFi 网络');
        d.log('手机 WiFi 绑定设备');
        if (!(await this._permissions())) return;
        // The answer is not used: a refused or failed location request still opens the wizard,
        // unlike the permission check before it.
        await this.c.requestLocationPermission().catch(() => false);
        // The reset comes before the push, so the page is built after it.
        this.c.resetStep();
        d.push(new DeviceWifiBindPage(false));
        return;
      }
      case 'phone': {
        d.log('手机直连绑定设备');
        if (!(await this._permissions())) return;
        // The link is called at tap time, so a function set during start-up is picked up; null
        // leads to the notice instead of a page.
        this._pushLink(deviceAddLinks.phoneBind());
        return;
      }
      case 'online': {
        // Starts as true so that a rejected check, which is logged below, leaves it set and ends
        // the tap. The page opens just when the call resolves to a falsy value.
        let stop = true;
        try {
          stop = await d.showToastForAddDevice('');
        } catch (e) {
          d.log(`添加在线设备: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (stop) return;
        d.log('扫描二维码绑定设备, 或者直接手动输入设备信息');
        d.push(new DeviceScanBindPage());
        return;
      }
      case 'bluetooth': {
        d.log('选择了蓝牙配网');
        // No permission check is made on this path; the Bluetooth page itself tests whether the
        // adapter is on.
        this.c.resetStep();
        d.push(new DeviceBluetoothBindPage());
        return;
      }
    }
  }

  private async _permissions(): Promise<boolean> {
    // A rejection counts as a refusal, so callers need no error handling and simply return.
    return this.deps.checkPermissionsAndFetchWifi().catch(() => false);
  }

  /** Pushes a page another part provides, or says it is not there yet. */
  _pushLink(page: Page | null): void {
    if (page) this.deps.push(page);
    else this.deps.toast(tr(PAGE_NOT_READY_TEXT));
  }
}
