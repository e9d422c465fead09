/*
 * Supplies the texts and flags of a password reset for four fixed kinds: e-mail or phone, each for
 * device or account sign-in. A caller gets a kind from of(), which derives both facts from the
 * bound address and the sign-in mode. The getters then compare this with the static instances and
 * choose the e-mail or phone wording through pick. The private constructor keeps the set closed,
 * so comparing by identity is enough.
 */
import { tr } from '../../../base/translation';

/**
 * Translates at the moment a getter is read, not when the constants are created on load.
 */
const pick = (email: boolean, e: string, p: string) => tr(email ? e : p);

type ResetName = 'deviceEmailReset' | 'devicePhoneReset' | 'accountEmailReset' | 'accountPhoneReset';

/** The kind of a password reset. */
export class ResetPwdType {
  static readonly deviceEmailReset = new ResetPwdType('deviceEmailReset', 0);
  static readonly devicePhoneReset = new ResetPwdType('devicePhoneReset', 1);
  static readonly accountEmailReset = new ResetPwdType('accountEmailReset', 2);
  static readonly accountPhoneReset = new ResetPwdType('accountPhoneReset', 3);

  /**
   * Has to stay below the four constants, because static fields are initialised from top to
   * bottom. Positions match index: values[2] is accountEmailReset, whose index is 2.
   */
  static readonly values: readonly ResetPwdType[] = [
    ResetPwdType.deviceEmailReset,
    ResetPwdType.devicePhoneReset,
    ResetPwdType.accountEmailReset,
    ResetPwdType.accountPhoneReset,
  ];

  /** The kind for a bound address ("@": e-mail) in the given sign-in mode. */
  static of(boundAddress: string, isDeviceMode: boolean): ResetPwdType {
    // Looks only for the "@" and checks no format, so text without one counts as a phone number.
    const email = boundAddress.includes('@');
    if (isDeviceMode) return email ? ResetPwdType.deviceEmailReset : ResetPwdType.devicePhoneReset;
    return email ? ResetPwdType.accountEmailReset : ResetPwdType.accountPhoneReset;
  }

  private constructor(
    readonly name: ResetName,
    readonly index: number,
  ) {}

  get isEmail(): boolean {
    return this === ResetPwdType.deviceEmailReset || this === ResetPwdType.accountEmailReset;
  }
  get isDevice(): boolean {
    return this === ResetPwdType.deviceEmailReset || this === ResetPwdType.devicePhoneReset;
  }

  get toResetPageTip(): string {
    return pick(
      this.isEmail,
      '您的账号已绑定邮箱账号, 请使用邮箱验证并重置您的密码',
      '您的账号已绑定手机号码, 请使用短信验证并重置您的密码',
    );
  }
  get pageTitleTip(): string {
    return pick(this.isEmail, '请获取验证码验证您的邮箱并重置密码', '请获取验证码验证您的手机号码并重置密码');
  }
  get codeTitle(): string {
    return pick(this.isEmail, '邮箱验证码', '短信验证码');
  }
  get codePlaceHolder(): string {
    return pick(this.isEmail, '请输入邮箱验证码', '请输入短信验证码');
  }

  toString(): string {
    return `ResetPwdType.${this.name}`;
  }
}
