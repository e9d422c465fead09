/*
 * Turns a tapped profile or settings label into a pushed page or a call on `MineController`.
 * Labels are compared in translated form, so the entry lists and these handlers must use the same
 * keys under the same language. The account handler also reports whether its page has to be
 * rebuilt, which is the case after the cache-clearing callback has run.
 */
import { Application } from '../../../application';
import { appNavigator } from '../../base/navigator';
import type { Page } from '../../base/route';
import { tr } from '../../base/translation';
import { HTTPNet } from '../../request/http_net';
import { toastShow } from '../../utils/src/com_loading';
import { ChangePwdPage } from '../login/register/change_pwd_page';
import { UnBindPage } from '../login/register/un_bind_page';
import { UnBindType } from '../login/register/un_bind_type';
import { WebViewPage } from '../web/web_view_page';
import { FileManagementPage } from './file_management/file_management_pages';
import type { MineController } from './mine_controller';
import { unBindKindOf } from './mine_entries';

/** The profile's own pages, handed in by their module. */
export interface OwnPages {
  about: () => Page;
  setting: () => Page;
}

function web(title: string): void {
  appNavigator.push(new WebViewPage({ title: tr(title), url: HTTPNet._privacyPolicyUrl }));
}

/** The account body's tap handler, which also knows a few unlisted labels. Answers true when the page should be rebuilt. */
export async function handleAccountTap(label: string, c: MineController, own: OwnPages): Promise<boolean> {
  if (label === tr('关于我们')) appNavigator.push(own.about());
  else if (label === tr('隐私政策')) web('隐私政策');
  else if (label === tr('用户协议')) web('用户协议');
  else if (label === tr('日志反馈')) await c.feedbackLogAction();
  else if (label === tr('设置')) appNavigator.push(own.setting());
  else if (label === tr('修改密码')) appNavigator.push(new ChangePwdPage());
  else if (label === tr('APP文件夹')) appNavigator.push(new FileManagementPage());
  else if (label === tr('当前缓存大小')) {
    // Stays false when the folder counts as empty or the dialog is dismissed, because the callback
    // is then not run. It also turns true after a clearing that failed, since `_clearCache` logs
    // the error and still calls back.
    let cleared = false;
    await c.handleClearCache(() => {
      cleared = true;
    });
    return cleared;
  } else if (label === tr('注销账号')) await c.deleteAccount();
  // Labels without a branch, such as "当前版本", end here too and do nothing.
  return false;
}

/** The settings page's tap handler. */
export async function handleSettingTap(label: string, c: MineController): Promise<void> {
  if (label === tr('修改密码')) appNavigator.push(new ChangePwdPage());
  else if (label === tr('隐私政策&用户协议')) web('隐私政策&用户协议');
  else if (label === tr('日志反馈')) await c.feedbackLogAction();
  else if (label === tr('注销账号')) await c.deleteAccount();
  else if (label === tr('账号解绑')) unBindChoice();
}

/** Opens the unbinding page for the bound e-mail or phone, or says there is none. */
export function unBindChoice(): void {
  const bindInfo = Application.getAccountBindInfo();
  const accountLogin = Application.loginType;
  if (bindInfo === '') {
    void toastShow(tr(accountLogin ? '当前账号未绑定邮箱或手机号码' : '当前设备号未绑定邮箱或手机号码'));
    return;
  }
  appNavigator.push(new UnBindPage(UnBindType[unBindKindOf(bindInfo, accountLogin)], bindInfo));
}
