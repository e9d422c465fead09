import { Application, PrefKeys } from '../../application';
import { RequestUtil } from '../request/request';
import { StunManager } from '../request/stun_manager';
import { LogD, LogW } from '../utils/src/log_utils';
import { orderedMapFromJson, orderedMapToJson } from '../utils/src/ordered_text_map';
import { BIND_INFO_PREFIX, PrefStore } from '../utils/src/pref_store';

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

  /**
   * After the account was deleted: its entry in both sign-in histories, its remembered account and
   * password, its bind information, its record and the current camera record are forgotten. Other
   * remembered accounts stay.
   */
  static async forgetAccount(account: string): Promise<void> {
    for (const key of [PrefKeys.loginHistoryAccounts, PrefKeys.loginHistoryDevices]) {
      const history = orderedMapFromJson(PrefStore.getString(key), `偏好设置 ${key}`);
      if (!history.delete(account)) continue;
      await (history.size > 0 ? PrefStore.set(key, orderedMapToJson(history)) : PrefStore.remove(key));
    }
    if (Application.getLoginAccount() === account) {
      await PrefStore.remove(PrefKeys.loginAccount);
      await PrefStore.remove(PrefKeys.loginPassword);
    }
    await Promise.all([BIND_INFO_PREFIX + account, PrefKeys.userInfoModel, PrefKeys.currentCamera].map((k) => PrefStore.remove(k)));
    void LogD('已删除账号的本地记录已清除');
  }
}
