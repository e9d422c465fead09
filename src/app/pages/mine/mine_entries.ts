import { Application } from '../../../application';
import { tr } from '../../base/translation';

export interface MineEntry {
  /** The translated label; taps are matched against it. */
  label: string;
  icon: string;
}

const entry = (key: string, icon: string): MineEntry => ({ label: tr(key), icon });

/** The account body's entries; a guest has no "设置". */
export function accountEntries(isGuest: boolean): MineEntry[] {
  const list = [
    entry('关于我们', 'mine_icon_list3'),
    entry('隐私政策', 'mine_icon_list4'),
    entry('用户协议', 'mine_icon_list4'),
    entry('日志反馈', 'mine_icon_list2'),
    entry('当前版本', 'mine_icon_up'),
  ];
  if (!isGuest) list.push(entry('设置', 'mine_icon_list6'));
  return list;
}

/** The settings page's entries by sign-in mode. */
export function settingEntries(accountLogin: boolean): MineEntry[] {
  return accountLogin
    ? [entry('修改密码', 'mine_icon_secret'), entry('账号解绑', 'mine_icon_list3'), entry('注销账号', 'mine_icon_delete')]
    : [
        entry('修改密码', 'mine_icon_secret'),
        entry('账号解绑', 'mine_icon_list3'),
        entry('隐私政策&用户协议', 'mine_icon_list4'),
        entry('日志反馈', 'mine_icon_list2'),
      ];
}

export type UnBindKind = 'deviceEmailUnBind' | 'devicePhoneUnBind' | 'accountEmailUnBind' | 'accountPhoneUnBind';

/** The unbinding kind: e-mail or phone by the at sign, device or account by the sign-in mode. */
export function unBindKindOf(bindInfo: string, accountLogin: boolean): UnBindKind {
  const email = bindInfo.includes('@');
  if (accountLogin) return email ? 'accountEmailUnBind' : 'accountPhoneUnBind';
  return email ? 'deviceEmailUnBind' : 'devicePhoneUnBind';
}

/** The name in the head row: the guest account for a guest, else the sign-in account. */
export function headName(): string {
  return Application.isGuestLogin ? Application.getGuestAccount() : Application.getLoginAccount();
}
