/*
 * Supplies UnBindPage with its texts and flags for four fixed kinds: an e-mail or phone address,
 * each under device or account sign-in. isEmail selects the wording through pick, while isDevice
 * is handed on with the unbind request. Only the static instances can exist, as the constructor is
 * private, so the flags can compare by identity.
 */
import { tr } from '../../../base/translation';

const pick = (email: boolean, e: string, p: string) => tr(email ? e : p);

type UnBindName = 'deviceEmailUnBind' | 'devicePhoneUnBind' | 'accountEmailUnBind' | 'accountPhoneUnBind';

/** The kind of removing the bound address. */
export class UnBindType {
  static readonly deviceEmailUnBind = new UnBindType('deviceEmailUnBind', 0);
  static readonly devicePhoneUnBind = new UnBindType('devicePhoneUnBind', 1);
  static readonly accountEmailUnBind = new UnBindType('accountEmailUnBind', 2);
  static readonly accountPhoneUnBind = new UnBindType('accountPhoneUnBind', 3);

  /**
   * Built from the constants above and therefore placed after them. The order follows index, so
   * values[1] is devicePhoneUnBind with index 1.
   */
  static readonly values: readonly UnBindType[] = [
    UnBindType.deviceEmailUnBind,
    UnBindType.devicePhoneUnBind,
    UnBindType.accountEmailUnBind,
    UnBindType.accountPhoneUnBind,
  ];

  private constructor(
    readonly name: UnBindName,
    readonly index: number,
  ) {}

  get isEmail(): boolean {
    return this === UnBindType.deviceEmailUnBind || this === UnBindType.accountEmailUnBind;
  }
  get isDevice(): boolean {
    return this === UnBindType.deviceEmailUnBind || this === UnBindType.devicePhoneUnBind;
  }

  get pageTitleTip(): string {
    return pick(this.isEmail, '请获取验证码验证您的邮箱并解绑', '请获取验证码验证您的手机号码并解绑');
  }
  get codeTitle(): string {
    return pick(this.isEmail, '邮箱验证码', '短信验证码');
  }
  get codePlaceHolder(): string {
    return pick(this.isEmail, '请输入邮箱验证码', '请输入短信验证码');
  }

  toString(): string {
    return `UnBindType.${this.name}`;
  }
}
