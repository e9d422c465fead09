import { Application, PrefKeys } from '../../application';
import { RequestUtil } from '../request/request';
import { StunManager } from '../request/stun_manager';
import { AppPages } from '../router/app_pages';
import { LogD } from '../utils/src/log_utils';
import { PrefStore } from '../utils/src/pref_store';

/** Sign-out. */
export class AppLogin {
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
    await AppPages.showHomePage();
    RequestUtil.instance.cancelAllRequests();
    void LogD('退出登录');
  }
}
