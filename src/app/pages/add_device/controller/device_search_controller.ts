import { Application } from '../../../../application';
import { Controller } from '../../../base/controller';
import { tr } from '../../../base/translation';
import type { Envelope } from '../../../common/api/envelope';
import { HomeAPI } from '../../../common/api/home_api';
import { isDeviceNumberText, isEmailAddress } from '../../../config/string_regex';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { AppPages } from '../../../router/app_pages';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { TimerBag } from '../../../utils/src/timer_bag';
import { showToastForAddDevice } from '../add_device_gate';
import { requestAddDeviceAnswer } from './device_add_deps';

/** The wait before a gated add reports its failure. */
export const GATED_ADD_DELAY_MS = 1500;

export const BOUND_BY_OTHER_USER = '当前账号已经被其他用户绑定, 请先解绑';
export const ADD_DEVICE_FAILED = '添加设备失败';

/** What the search's add flow reaches outside itself; tests replace members. */
export interface DeviceSearchDeps {
  /** True: account sign-in; false: device number. */
  loginType(): boolean;
  loginAccount(): string;
  /** The e-mail of the signed-in account's record. */
  accountEmail(): string;
  /** GET /v1/ipc/<uid> with the loading overlay: the record (now the current camera), or null. */
  singleDeviceInfo(uid: string): Promise<CameraInfoModel | null>;
  showToastForAddDevice(uid: string): Promise<boolean>;
  /** POST /v1/family/add-ipc without force: the answer, or null when the request failed. */
  addDevice(uid: string): Promise<Envelope | null>;
  linkLoadingShow(): void;
  dismissLoading(): void;
  toast(text: string): void;
  showTabBarPage(): void;
}

const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export function appDeviceSearchDeps(): DeviceSearchDeps {
  return {
    loginType: () => Application.loginType,
    loginAccount: () => Application.getLoginAccount(),
    accountEmail: () => Application.getLoginModel().email,
    singleDeviceInfo: async (uid) => (await new HomeAPI().requestSingleDeviceInfo(uid))?.[0] ?? null,
    showToastForAddDevice: (uid) => showToastForAddDevice(uid),
    addDevice: (uid) => requestAddDeviceAnswer(uid, false),
    linkLoadingShow: () => ComLoading.linkLoadingShow(),
    dismissLoading: () => void ComLoading.dismiss().catch(quietly('loading')),
    toast: (text) => void toastShow(text).catch(quietly('toast')),
    showTabBarPage: () => AppPages.showTabBarPage(),
  };
}

/** The camera uid a hotspot name carries: the part after its last "_", or the whole name. */
export function hotspotUid(ssid: string): string {
  return ssid.slice(ssid.lastIndexOf('_') + 1);
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Whether the record's owner keeps the camera from this account: only an
 * account sign-in, and only an owner e-mail that is neither the sign-in name
 * nor the account's own e-mail.
 */
export function ownedByOtherUser(owner: { email: string; loginAccount: string; accountEmail: string; accountSignIn: boolean }): boolean {
  const email = owner.email.trim();
  if (!owner.accountSignIn || !isEmailAddress(email)) return false;
  return !same(email, owner.loginAccount) && !same(email, owner.accountEmail);
}

/** Adds the camera behind a found hotspot to the signed-in account. */
export class DeviceSearchController extends Controller {
  static deps: () => DeviceSearchDeps = appDeviceSearchDeps;

  readonly deps: DeviceSearchDeps = DeviceSearchController.deps();
  private readonly _timers = new TimerBag();

  override onClose(): void {
    this._timers.clear();
  }

  async handleAddDevice(ssid: string): Promise<void> {
    if (ssid === '') return;
    const uid = hotspotUid(ssid);
    LogD(`当前选中的设备 UID 是: ${uid}`);
    if (!isDeviceNumberText(uid)) {
      LogW(`添加设备: 设备 ID 不合规则, 不发送: ${JSON.stringify(uid.slice(0, 80))}`);
      this.deps.toast(tr(ADD_DEVICE_FAILED));
      return;
    }
    await this._handleRequestBindState(uid, async () => {
      this.deps.linkLoadingShow();
      await this._handleRequestAddDevice(
        uid,
        () => {
          this.deps.dismissLoading();
          this.deps.showTabBarPage();
        },
        () => this.deps.dismissLoading(),
      );
    });
  }

  /** Reads the camera's record; `next` runs unless another account owns the camera. */
  async _handleRequestBindState(uid: string, next: () => void | Promise<void>): Promise<void> {
    let camera: CameraInfoModel | null = null;
    try {
      camera = await this.deps.singleDeviceInfo(uid);
    } catch (e) {
      LogW(`设备信息读取异常: ${errorText(e)}`);
    }
    if (!camera) return;
    const refused = ownedByOtherUser({
      email: camera.email ?? '',
      loginAccount: this.deps.loginAccount(),
      accountEmail: this.deps.accountEmail(),
      accountSignIn: this.deps.loginType(),
    });
    if (refused) {
      LogW(`设备 ${uid} 已被其他账号绑定`);
      this.deps.dismissLoading();
      this.deps.toast(tr(BOUND_BY_OTHER_USER));
      return;
    }
    await next();
  }

  /** The add request: exactly one of the two callbacks runs. */
  async _handleRequestAddDevice(uid: string, onSuccess: () => void, onFailure: () => void): Promise<void> {
    let gated = false;
    try {
      gated = await this.deps.showToastForAddDevice(uid);
    } catch (e) {
      LogW(`添加设备: ${errorText(e)}`);
    }
    if (gated) {
      await this._timers.sleep(GATED_ADD_DELAY_MS);
      onFailure();
      return;
    }
    let answer: Envelope | null = null;
    try {
      answer = await this.deps.addDevice(uid);
    } catch (e) {
      LogW(`添加设备请求异常: ${errorText(e)}`);
    }
    if (!answer) {
      onFailure();
      return;
    }
    if (answer.code === 200) onSuccess();
    else onFailure();
    this.deps.toast(answer.msg);
  }
}
