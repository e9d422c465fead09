/*
 * Fetches, adds and ends camera shares through one endpoint, and answers share lookups from the
 * cached list. Each request method fills `this.params` just before its call, so the two lines
 * belong together. The lookups read `Application.cacheSharedDevices`, which no method here
 * updates: the caller of `getShareList` receives the fresh list.
 */
import { Application } from '../../../application';
import { Config } from '../../config/config';
import { CameraInfoModel } from '../../models/camera_info_model';
import { errorText, LogW } from '../../utils/src/log_utils';
import { BaseAPI, type ErrorCallback } from './base_api';
import { dataList, type Envelope, isSuccess } from './envelope';
import { decodeCameras } from './home_api';

/** Cameras shared with the account, sharing and ending shares, lookups in the cached list. */
export class ShareListApi extends BaseAPI {
  /** The shared cameras in display order; none when empty, refused, failed, or not applicable. */
  async getShareList(): Promise<CameraInfoModel[] | null> {
    if (!Application.loginType || Config.isDeviceWiFi(Application.wifi.wifiName)) return null;
    this.params = {};
    const answer = await this.getMethod('/v1/share-list', undefined, { showError: false });
    // A missing answer skips this branch and its log line and goes on to the decoding below.
    if (answer && !isSuccess(answer)) {
      LogW(`分享列表请求失败: code=${answer.code} msg=${answer.msg}`);
      return null;
    }
    // Anything thrown while decoding or sorting ends as null, so callers need no handling for
    // malformed data.
    try {
      const list = decodeCameras(dataList(answer));
      return list.length === 0 ? null : CameraInfoModel.sortDevices(list);
    } catch (e) {
      LogW(`分享列表无法解析: ${errorText(e)}`);
      return null;
    }
  }

  /** Adds a share of `uid` for the signed-in account (account sign-in only). */
  async addShareDevice(uid: string, callback: (answer: Envelope) => void, errorCallback: ErrorCallback): Promise<void> {
    if (!Application.loginType) return;
    // A missing or empty `userId` becomes "0", "12ab" parses to 12, and "abc" gives NaN, which is
    // sent as 0.
    const id = Number.parseInt(Application.getLoginModel().userId || '0', 10);
    this.params = { uid, userId: Number.isNaN(id) ? 0 : id };
    await this.postMethod('/v1/share-list', callback, { errorCallback });
  }

  async deleteSharedDevice(shareId: number, callback: (answer: Envelope) => void): Promise<void> {
    this.params = { ids: [shareId] };
    await this.deleteMethod('/v1/share-list', callback, { showError: false, showLoading: false });
  }

  static contains(uid: string): boolean {
    return Application.cacheSharedDevices.some((c) => c.uid === uid);
  }

  static shareID(uid: string): number {
    // 0 means either that the uid is not cached or that its entry has no `shareId`.
    return Application.cacheSharedDevices.find((c) => c.uid === uid)?.shareId ?? 0;
  }

  contains(uid: string): boolean {
    return ShareListApi.contains(uid);
  }

  shareID(uid: string): number {
    return ShareListApi.shareID(uid);
  }
}
