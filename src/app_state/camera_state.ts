/*
 * Keeps the current camera's record, its uid and the own and shared camera lists in PrefStore, and
 * answers questions about them. The class holds no copy: reads go back to the store and decode
 * again. The uid has its own key beside the record, so setCurrentUID alone leaves the record as it
 * was; saveCurrentCamera writes both.
 */
import { tr } from '../app/base/translation';
import { PrefKeys as K } from '../app/config/pref_keys';
import { CameraInfoModel } from '../app/models/camera_info_model';
import { NO_DEVICE_TAG } from '../app/utils/src/log_identity';
import { PrefStore } from '../app/utils/src/pref_store';
import { appFeedback } from './app_feedback';
import { decodeList, decodeOr, saveJsonList } from './pref_values';
import { SignInState } from './sign_in_state';

/** The current camera and the cached camera lists of the account. */
export class CameraState {
  private constructor() {}

  /**
   * A missing or undecodable record gives a blank model, so callers never get null and cannot use
   * it to detect "no camera".
   */
  static getCurrentCamera(): CameraInfoModel {
    return decodeOr(K.currentCamera, PrefStore.getJson(K.currentCamera), CameraInfoModel.fromJson) ?? new CameraInfoModel();
  }

  /** Stores the uid at once (log lines carry it right away), then the record. */
  static saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
    // A null uid is stored as empty text, which appTags turns into the placeholder tag. Both
    // writes start before either is awaited; if one fails the promise rejects, though the other
    // may still land.
    const uidDone = CameraState.setCurrentUID(camera.uid ?? '');
    const recordDone = PrefStore.setJson(K.currentCamera, camera.toJson());
    return Promise.all([uidDone, recordDone]).then(() => undefined);
  }

  static get currentDeviceUID(): string {
    return PrefStore.getString(K.currentDeviceUID);
  }
  static setCurrentUID(uid: string): Promise<void> {
    return PrefStore.set(K.currentDeviceUID, uid);
  }

  /** The log tag: the current uid, or "设备号". */
  static get appTags(): string {
    const uid = CameraState.currentDeviceUID;
    return uid === '' ? NO_DEVICE_TAG : uid;
  }

  /**
   * Records that fail to decode are dropped one by one, so saving this list back would lose them
   * for good.
   */
  static get cacheCurrentDevices(): CameraInfoModel[] {
    return decodeList(K.currentDevices, PrefStore.getJsonList(K.currentDevices), CameraInfoModel.fromJson);
  }
  static saveCurrentDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return saveJsonList(K.currentDevices, list);
  }

  static get cacheSharedDevices(): CameraInfoModel[] {
    return decodeList(K.shareDevices, PrefStore.getJsonList(K.shareDevices), CameraInfoModel.fromJson);
  }
  static saveSharedDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return saveJsonList(K.shareDevices, list);
  }

  /**
   * Searches the account's own list, not the shared one, and takes the first match.
   */
  static cacheMapByUID(uid: string): CameraInfoModel | null {
    return CameraState.cacheCurrentDevices.find((c) => c.uid === uid) ?? null;
  }

  /** True when no account has bound the camera (`terminalFamilyId` absent or 0). */
  static currentDeviceCanBind({ info }: { info?: CameraInfoModel } = {}): boolean {
    const camera = info ?? CameraState.getCurrentCamera();
    return camera.terminalFamilyId === null || camera.terminalFamilyId === 0;
  }

  /**
   * In account mode the user id is compared as text with the camera's terminalFamilyId: "57"
   * matches 57, and a null id counts as "0".
   */
  static get isSameUser(): boolean {
    const camera = CameraState.getCurrentCamera();
    if (SignInState.loginType) {
      const userId = SignInState.getLoginModel().userId;
      return userId !== '' && userId === String(camera.terminalFamilyId ?? 0);
    }
    // In device mode the account is compared with the camera's uid. Without the empty check, a
    // blank account would match a camera with no uid.
    const account = SignInState.getLoginAccount();
    return account !== '' && account === (camera.uid ?? '');
  }

  static get sdState(): boolean {
    return CameraState.getCurrentCamera().showSDCard;
  }

  static get sdPolicyState(): boolean {
    return CameraState.getCurrentCamera().showSDPlan;
  }

  /** The online check: true when the current camera is on, else the offline toast. */
  static async cameraCheckoutNext(): Promise<boolean> {
    if (CameraState.getCurrentCamera().isOn) return true;
    appFeedback.current.toast(tr('设备离线请检查网络连接'));
    return false;
  }
}
