import { tr } from '../../../base/translation';
import { isDeviceNumberText } from '../../../config/string_regex';
import { errorText, LogW } from '../../../utils/src/log_utils';
import type { DeviceAddFields } from './device_add_fields';
import { DeviceBindStatus } from './device_bind_status';

const MULTI_DEVICE_NEEDS_ACCOUNT = '添加多台设备,需要使用账号登录';

function checkedUid(uid: string, what: string): boolean {
  if (isDeviceNumberText(uid)) return true;
  LogW(`${what}: 设备 ID 不合规则, 不发送: ${JSON.stringify(uid.slice(0, 80))}`);
  return false;
}

/** The add-device and add-shared-device requests, and the bind-state check. */
export class DeviceBindController {
  constructor(private readonly c: DeviceAddFields) {}

  private get deps() {
    return this.c.deps;
  }

  /**
   * The camera's record (it becomes the current camera): 1 go on, 0 refused
   * (a device-number sign-in adding a camera not its own), -1 the request failed.
   */
  async requestDeviceBindState(uid: string, onResult: (result: number) => void, options: { isWifi?: boolean } = {}): Promise<void> {
    if (!checkedUid(uid, '设备绑定状态')) return onResult(-1);
    const r = await this.deps.requestSingleDeviceInfo(uid);
    if (!('camera' in r)) return onResult(-1);
    if (this.deps.loginType()) return onResult(1);
    const refused = (options.isWifi === true || this.deps.currentDeviceCanBind()) && !this.deps.isSameUser();
    if (refused) {
      this.deps.toast(tr(MULTI_DEVICE_NEEDS_ACCOUNT));
      return onResult(0);
    }
    onResult(1);
  }

  /** Adds a camera to the account: success on code 200, already on any other code, fail without an answer. */
  async requestAddDevice(uid: string, onResult: (status: DeviceBindStatus) => void, options: { force?: boolean } = {}): Promise<void> {
    if (!checkedUid(uid, '添加设备')) return onResult(DeviceBindStatus.bindDeviceFail);
    let stop = false;
    try {
      stop = await this.deps.showToastForAddDevice(uid);
    } catch (e) {
      LogW(`添加设备: ${errorText(e)}`);
    }
    if (stop) {
      this.c.timers.later(() => onResult(DeviceBindStatus.bindDeviceAlready), 1500);
      return;
    }
    const answer = await this.deps.requestAddDevice(uid, options.force ?? false).catch(() => null);
    if (!answer) return onResult(DeviceBindStatus.bindDeviceFail);
    this.deps.toast(answer.msg);
    onResult(answer.code === 200 ? DeviceBindStatus.bindDeviceSuccess : DeviceBindStatus.bindDeviceAlready);
  }

  /** Adds a camera shared by another account: success only on code 200. */
  async requestAddSharedDevice(uid: string, onResult: (status: DeviceBindStatus) => void): Promise<void> {
    if (!this.deps.loginType()) {
      this.deps.toast(tr(MULTI_DEVICE_NEEDS_ACCOUNT));
      return onResult(DeviceBindStatus.bindDeviceFail);
    }
    if (!checkedUid(uid, '添加分享设备')) return onResult(DeviceBindStatus.bindDeviceFail);
    const answer = await this.deps.addShareDevice(uid).catch(() => null);
    if (!answer) return onResult(DeviceBindStatus.bindDeviceFail);
    if (answer.code !== 200) {
      this.deps.toast(answer.msg);
      return onResult(DeviceBindStatus.bindDeviceFail);
    }
    onResult(DeviceBindStatus.bindDeviceSuccess);
  }
}
