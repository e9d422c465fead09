import { Application } from '../../../../application';
import { dataList, isSuccess } from '../../../common/api/envelope';
import { decodeCameras } from '../../../common/api/home_api';
import { ShareListApi } from '../../../common/api/share_list_api';
import { Config } from '../../../config/config';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { errorText, LogW } from '../../../utils/src/log_utils';

/** The shared list as the home tab reads it: an empty answer is an empty list, so the screen clears. */
export class HomeShareListApi extends ShareListApi {
  /** [] when the cloud shares nothing; null on device-number sign-in, a camera hotspot, a refusal or a bad answer. */
  async getShareListForHome(): Promise<CameraInfoModel[] | null> {
    if (!Application.loginType || Config.isDeviceWiFi(Application.wifi.wifiName)) return null;
    this.params = {};
    const answer = await this.getMethod('/v1/share-list', undefined, { showError: false });
    if (!answer) return null;
    if (!isSuccess(answer)) {
      LogW(`分享列表请求失败: code=${answer.code} msg=${answer.msg}`);
      return null;
    }
    try {
      return CameraInfoModel.sortDevices(decodeCameras(dataList(answer)));
    } catch (e) {
      LogW(`分享列表无法解析: ${errorText(e)}`);
      return null;
    }
  }
}
