import { Application } from '../../application';
import { permissions } from '../../platform/services/device';
import { errorText, LogD, LogW } from '../utils/src/log_utils';

/** Push set-up: this build registers no push service, it only asks for the notification permission. */
export class AppPush {
  static async setupAllPushes(): Promise<void> {
    try {
      if ((await permissions.status('notification')) !== 'granted') await permissions.request('notification');
    } catch (e) {
      void LogW(`通知权限请求失败: ${errorText(e)}`);
    }
    void LogD(`手机厂商==${Application.brand}`);
  }
}
