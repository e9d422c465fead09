import { Application, PrefKeys } from '../../../../application';
import { historyWithFirst, readLoginHistory } from '../login_history';

/**
 * After a reset or a change: the account is remembered with its new password
 * (kept protected), and its history entry of the current mode moves first with
 * that password. Other remembered accounts stay.
 */
export async function rememberNewPassword(account: string, password: string): Promise<void> {
  const key = Application.loginType ? PrefKeys.loginHistoryAccounts : PrefKeys.loginHistoryDevices;
  await Application.setLoginHistoryAccounts(historyWithFirst(readLoginHistory(key), account, password));
  await Application.setLoginAccount(account);
  await Application.setLoginPwd(password);
}
