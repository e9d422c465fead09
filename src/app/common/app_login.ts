import { Application, PrefKeys } from '../../application';
import { RequestUtil } from '../request/request';
import { StunManager } from '../request/stun_manager';
import { LogD, LogW } from '../utils/src/log_utils';
import { PrefStore } from '../utils/src/pref_store';

/** Sign-out. */
export class AppLogin {
  /** The entry into the app that sign-out ends on; start-up installs the router's. */
  static enterApp: () => Promise<void> = async () => {
    void LogW('退出登录: 没有入口页面');
  };

  /**
   * Clears the sign-in state and goes back to the sign-in page. The account,
   * the sign-in history, the bind information and the current camera stay.
   */
  static async exitLogin(): Promise<void> {
    await Application.saveLoginState(false);
    await Application.saveGuestLogin(false);
    await Promise.all(
      [PrefKeys.loginToken, PrefKeys.currentDevices, PrefKeys.currentDeviceUID, PrefKeys.shareDevices, PrefKeys.currentWiFi].map((k) =>
        PrefStore.remove(k),
      ),
    );
    if (!Application.loginKeepPassword) await Application.setLoginPwd('');
    await StunManager.stopAll();
    await AppLogin.enterApp();
    RequestUtil.instance.cancelAllRequests();
    void LogD('退出登录');
  }
}
