/*
 * Supplies ValidPage with its texts, icon and flags for six fixed kinds of verification. They form
 * three groups, each with an e-mail and a phone form: device binding, account registration and
 * account binding. isEmail, isRegister and isDevice place a kind by comparing it with the static
 * instances, and the texts are chosen from those flags. A new kind therefore has to be added to
 * the matching flags as well as to values.
 */
import { tr } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';

type ValidName =
  'deviceEmail' | 'devicePhone' | 'accountEmailRegister' | 'accountEmailLogin' | 'accountPhoneRegister' | 'accountPhoneLogin';

const pick = (email: boolean, e: string, p: string) => tr(email ? e : p);

/** The kind of a verification: which address, and whether it registers or binds. */
export class ValidType {
  static readonly deviceEmail = new ValidType('deviceEmail', 0);
  static readonly devicePhone = new ValidType('devicePhone', 1);
  static readonly accountEmailRegister = new ValidType('accountEmailRegister', 2);
  /**
   * Neither a register nor a device kind, despite the name: confirming it binds the address, and
   * no password field is shown.
   */
  static readonly accountEmailLogin = new ValidType('accountEmailLogin', 3);
  static readonly accountPhoneRegister = new ValidType('accountPhoneRegister', 4);
  static readonly accountPhoneLogin = new ValidType('accountPhoneLogin', 5);

  /**
   * Has to follow the constants, which are initialised first. values[4] is accountPhoneRegister,
   * matching its index 4.
   */
  static readonly values: readonly ValidType[] = [
    ValidType.deviceEmail,
    ValidType.devicePhone,
    ValidType.accountEmailRegister,
    ValidType.accountEmailLogin,
    ValidType.accountPhoneRegister,
    ValidType.accountPhoneLogin,
  ];

  private constructor(
    readonly name: ValidName,
    readonly index: number,
  ) {}

  get isEmail(): boolean {
    return this === ValidType.deviceEmail || this === ValidType.accountEmailRegister || this === ValidType.accountEmailLogin;
  }

  /**
   * ValidPageState.confirm has two paths, so a kind not listed here is bound.
   */
  get isRegister(): boolean {
    return this === ValidType.accountEmailRegister || this === ValidType.accountPhoneRegister;
  }

  /**
   * Decides both whether the password field is shown and whether its text reaches the controller.
   */
  get isDevice(): boolean {
    return this === ValidType.deviceEmail || this === ValidType.devicePhone;
  }

  get pageTitle(): string {
    // Device and Login kinds share the binding titles: devicePhone is neither a register nor an
    // e-mail kind, so it gives '绑定手机号'.
    return this.isRegister ? pick(this.isEmail, '邮箱注册', '手机号注册') : pick(this.isEmail, '绑定邮箱', '绑定手机号');
  }
  get tipContent(): string {
    return pick(this.isEmail, '请输入邮箱账号并获取邮箱验证码', '请输入手机号码并获取短信验证码');
  }
  get accountIcon(): string {
    return ImgPath.loginPath(this.isEmail ? 'icon_email' : 'icon_phone');
  }
  get accountTitle(): string {
    return pick(this.isEmail, '邮箱', '手机号码');
  }
  get accountPlaceHolder(): string {
    return pick(this.isEmail, '请输入邮箱账号', '请输入手机号码');
  }
  get codeTitle(): string {
    return pick(this.isEmail, '邮箱验证码', '短信验证码');
  }
  get codePlaceHolder(): string {
    return pick(this.isEmail, '请输入邮箱验证码', '请输入短信验证码');
  }
  get accountHadRegister(): string {
    return pick(this.isEmail, '该邮箱账号已被注册', '该手机号码已被注册');
  }
  get accountDisableTip(): string {
    return pick(this.isEmail, '请输入正确的邮箱账号', '请输入正确的手机号码, 目前仅支持中国大陆手机号码');
  }
  get accountBindTip(): string {
    return pick(this.isEmail, '您还未绑定邮箱,请先绑定邮箱账号', '您还未绑定手机号,请先绑定手机号码');
  }
  get buttonTitle(): string {
    // Registering goes on to another page, hence '下一步'; binding is completed on this one.
    return tr(this.isRegister ? '下一步' : '绑定');
  }

  toString(): string {
    return `ValidType.${this.name}`;
  }
}
