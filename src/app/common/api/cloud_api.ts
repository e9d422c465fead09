import { errorText, LogW } from '../../utils/src/log_utils';
import { BaseAPI } from './base_api';
import { dataList, isSuccess } from './envelope';

/** A time on the wire: UTC ISO-8601 with milliseconds and "Z". */
export function cloudTime(t: Date): string {
  return t.toISOString();
}

/** Cloud recordings of a camera. Argument order: uid, end, begin. */
export class CloudApi extends BaseAPI {
  private async _rangeList(path: string, key: string, uid: string, end: Date, begin: Date): Promise<unknown[]> {
    if (uid === '') return [];
    if (!(end.getTime() > begin.getTime())) {
      LogW('Cloud: 结束时间不早于开始时间');
      return [];
    }
    this.params = {};
    const q = `?uid=${encodeURIComponent(uid)}&status=0&beginTime=${encodeURIComponent(cloudTime(begin))}&endTime=${encodeURIComponent(cloudTime(end))}`;
    const answer = await this.getMethod(path + q);
    if (!answer || !isSuccess(answer)) return [];
    try {
      return dataList(answer, key);
    } catch (e) {
      LogW(`Cloud: ${path} 结果无法解析: ${errorText(e)}`);
      return [];
    }
  }

  /** The events of a time range (JSON maps; `CloudVideoEventModel.convertToModels` decodes them). */
  requestGetCloudEvents(uid: string, end: Date, begin: Date): Promise<unknown[]> {
    return this._rangeList('/v1/ipc-event/single', 'list', uid, end, begin);
  }

  /** The days of a time range that have events. */
  requestGetCloudDays(uid: string, end: Date, begin: Date): Promise<unknown[]> {
    return this._rangeList('/v1/ipc-event/event-day', 'eventDay', uid, end, begin);
  }

  /** Signed download addresses of stored objects, in the order of the keys; never logged. */
  async requestCloudEventOss(bucketName: string, keyList: readonly string[], region: string): Promise<string[]> {
    if (keyList.length === 0) return [];
    this.params = { region, bucketName, ossKeyList: [...keyList] };
    const answer = await this.postMethod('/v1/ipc-event/batch-oss-signed-url');
    if (!answer || !isSuccess(answer)) return [];
    try {
      return dataList(answer, 'signedUrlList').filter((u): u is string => typeof u === 'string');
    } catch (e) {
      LogW(`Cloud: 签名地址无法解析: ${errorText(e)}`);
      return [];
    }
  }

  /** Whether the service deleted the event; a refusal has shown its message. */
  async requestDeleteCloudEventOss(id: number, uid: string): Promise<boolean> {
    this.params = { uid, ids: [id] };
    const answer = await this.deleteMethod('/v1/ipc-event/batch-oss-signed-url');
    return answer !== null && isSuccess(answer);
  }
}
