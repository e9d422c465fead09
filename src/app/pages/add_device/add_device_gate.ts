import { Application } from '../../../application';
import { tr } from '../../base/translation';

/**
 * The add-device gate: true when adding must stop. An account sign-in never
 * stops; a device-number sign-in always does, with the toast that says why.
 */
export async function showToastForAddDevice(uid: string): Promise<boolean> {
  if (Application.loginType) return false;
  const cached = Application.cacheCurrentDevices;
  await Application.feedback.dismissLoading();
  if (cached.length > 0 && uid !== '' && cached.some((c) => c.uid === uid)) {
    Application.feedback.toast(tr(Application.currentPageName === '/DeviceWifiBindPage' ? '设备已绑定, 配网成功' : '设备已添加'));
    return true;
  }
  Application.feedback.toast(tr('添加多台设备,需要使用账号登录'));
  return true;
}
