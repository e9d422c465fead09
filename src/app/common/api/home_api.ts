import { Application } from '../../../application';
import { Config } from '../../config/config';
import { CameraInfoModel } from '../../models/camera_info_model';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { errorText, LogD, LogE, LogW, redactedJson } from '../../utils/src/log_utils';
import { BaseAPI, type ErrorCallback } from './base_api';
import { BadAnswerError, dataList, type Envelope, isSuccess } from './envelope';

/** Decodes each element of a camera list; a bad element fails the whole answer. */
export function decodeCameras(list: readonly unknown[]): CameraInfoModel[] {
  return list.map((item) => CameraInfoModel.fromJson(item));
}

/** The cameras of the signed-in user, one camera's record, and changes to it. */
export class HomeAPI extends BaseAPI {
  /**
   * Reads one camera and makes it the current camera. An empty uid gives an
   * empty list; an answer whose code is not 200 goes to `errorCallback`.
   */
  async requestSingleDeviceInfo(
    uid: string,
    success?: (list: CameraInfoModel[]) => void,
    options: { errorCallback?: ErrorCallback; showLoading?: boolean } = {},
  ): Promise<CameraInfoModel[] | null> {
    const { errorCallback, showLoading = true } = options;
    if (uid === '') {
      LogE(`设备 UID 不能为空 ${uid}`);
      errorCallback?.(undefined);
      return [];
    }
    const path = `/v1/ipc/${encodeURIComponent(uid)}`;
    this.params = {};
    try {
      let failed = false;
      const answer = await this.getMethod(path, undefined, {
        showLoading,
        errorCallback: (e) => {
          failed = true;
          LogW(`网络请求异常:11 path=>${path} err:${errorText(e)}`);
          errorCallback?.(e);
        },
      });
      if (!answer) {
        if (!failed) errorCallback?.(new Error(`no answer for ${path}`));
        return null;
      }
      if (!isSuccess(answer)) {
        errorCallback?.(answer);
        return null;
      }
      let camera: CameraInfoModel;
      try {
        camera = CameraInfoModel.fromJson(answer.data);
      } catch (e) {
        LogW(`网络请求异常:11 path=>${path} err:${errorText(e)}`);
        errorCallback?.(e);
        return null;
      }
      await Application.saveCurrentCamera(camera);
      LogD(`当前存储的设备信息是: ${redactedJson(camera.toJson())}`);
      const list = [camera];
      success?.(list);
      return list;
    } finally {
      if (showLoading) void ComLoading.dismiss();
    }
  }

  /** Changes a camera's record; on success the current camera is read again. */
  async requestUpdateDeviceInfo(
    uid: string,
    changes: Record<string, unknown>,
    callback: (ok: boolean) => void,
    errorCallback: ErrorCallback,
    options: { loading?: boolean } = {},
  ): Promise<void> {
    const loading = options.loading ?? true;
    this.params = changes;
    const answer = await this.putMethod(`/v1/ipc/changed/${encodeURIComponent(uid)}`, undefined, { errorCallback, showError: false });
    if (!answer) return;
    if (loading) void toastShow(answer.msg);
    if (!isSuccess(answer)) {
      callback(false);
      return;
    }
    try {
      await new HomeAPI().requestSingleDeviceInfo(uid, undefined, { showLoading: loading });
    } catch (e) {
      errorCallback(e);
    }
    callback(true);
  }

  /** The signed-in user's cameras in display order: the account's list, or the one camera of a device-number sign-in. */
  async getDevicesList(options: { errorBack?: ErrorCallback; showLoading?: boolean } = {}): Promise<CameraInfoModel[] | null> {
    const { errorBack, showLoading = false } = options;
    let list: CameraInfoModel[] | null;
    if (Application.loginType) {
      const id = Application.getLoginModel().userId || '0';
      if (id === '0') {
        LogE('当前获取到的用户 familyId 异常');
        return [];
      }
      try {
        list = await this.requestAccountDevicesList(
          id,
          undefined,
          (e) => {
            LogE(`HomeAPI 账号登录 获取账号设备列表失败 errBack: ${id}, err ${errorText(e)}`);
            errorBack?.(e);
          },
          showLoading,
        );
      } catch (e) {
        LogE(`HomeAPI 账号登录 获取账号设备列表失败: ${id}, err ${errorText(e)}`);
        errorBack?.(e);
        return null;
      }
    } else {
      const account = Application.getLoginAccount();
      try {
        list = await this.requestSingleDeviceInfo(account, undefined, {
          showLoading,
          errorCallback: (e) => {
            LogE(`HomeAPI 设备号登录 获取设备列表失败 errBack: ${account}, err ${errorText(e)}`);
            errorBack?.(e);
          },
        });
      } catch (e) {
        LogE(`HomeAPI 设备号登录 获取设备列表失败: ${account}, err ${errorText(e)}`);
        errorBack?.(e);
        return null;
      }
    }
    return list ? CameraInfoModel.sortDevices(list) : null;
  }

  /**
   * The cameras of an account's family. Nothing is asked while the phone is on
   * a camera's hotspot; an answer whose code is not 200 is no list.
   */
  async requestAccountDevicesList(
    terminalFamilyId: string,
    success?: (list: CameraInfoModel[]) => void,
    errorCallback?: ErrorCallback,
    showLoading = false,
  ): Promise<CameraInfoModel[] | null> {
    if (Config.isDeviceWiFi(Application.wifi.wifiName)) return null;
    const path = '/v1/ipc/';
    this.params = { terminalFamilyId };
    const answer = await this.getMethod(path, undefined, {
      showLoading,
      errorCallback: (e) => {
        LogW(`网络请求异常: path=>${path} err:${errorText(e)}`);
        errorCallback?.(e);
      },
    });
    if (!answer) return null;
    if (!isSuccess(answer)) {
      LogW(`设备列表请求失败: code=${answer.code} msg=${answer.msg}`);
      errorCallback?.(answer);
      return null;
    }
    if (answer.data === undefined || answer.data === null) throw new BadAnswerError('device list answer has no "data"');
    const list = decodeCameras(dataList(answer, 'list'));
    success?.(list);
    return list;
  }
}

export type { Envelope };
