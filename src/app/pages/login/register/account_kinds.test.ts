/*
 * Pins down the kinds of verification, password reset and unbinding, and the small checks used by
 * the account forms. Tables list each kind with its flags, titles and position, so reordering or
 * relabelling one shows up here. The second group covers the verification code, the new-password
 * rules and the masking of addresses.
 */
import { describe, expect, it } from 'vitest';
import { isVerifyCode, newPasswordProblem } from './register_rules';
import { maskedAddress } from './reset_pwd_page';
import { ResetPwdType } from './reset_pwd_type';
import { UnBindType } from './un_bind_type';
import { ValidType } from './valid_type';

describe('verification kinds', () => {
  // The index column matters as much as the flags: the kind is fetched by its position in
  // ValidType.values and only then compared by name.
  it.each([
    ['deviceEmail', 0, true, false, true],
    ['devicePhone', 1, false, false, true],
    ['accountEmailRegister', 2, true, true, false],
    ['accountEmailLogin', 3, true, false, false],
    ['accountPhoneRegister', 4, false, true, false],
    ['accountPhoneLogin', 5, false, false, false],
  ] as const)('%s: index %d, e-mail %s, register %s, device %s', (name, index, email, register, device) => {
    const t = ValidType.values[index]!;
    expect([t.name, t.isEmail, t.isRegister, t.isDevice]).toEqual([name, email, register, device]);
  });

  it('titles and icons follow the address kind and the purpose', () => {
    expect(ValidType.values.map((t) => t.pageTitle)).toEqual([
      '绑定邮箱',
      '绑定手机号',
      '邮箱注册',
      '绑定邮箱',
      '手机号注册',
      '绑定手机号',
    ]);
    // Only the two register kinds lead on to a next step; the other four finish by binding.
    expect(ValidType.values.map((t) => t.buttonTitle)).toEqual(['绑定', '绑定', '下一步', '绑定', '下一步', '绑定']);
    expect(ValidType.devicePhone.accountIcon).toBe('assets/images/login/icon_phone.png');
    expect(ValidType.accountEmailLogin.accountHadRegister).toBe('该邮箱账号已被注册');
  });

  // The form of the bound address picks e-mail or phone, and the flag picks device or account, so
  // the same phone number gives two different kinds.
  it.each([
    ['x@y', true, 'deviceEmailReset'],
    ['13812345678', true, 'devicePhoneReset'],
    ['a@q.cn', false, 'accountEmailReset'],
    ['13812345678', false, 'accountPhoneReset'],
  ])('a bound %j (device mode %s) resets as %s', (bound, deviceMode, kind) => {
    expect(ResetPwdType.of(bound, deviceMode).name).toBe(kind);
  });

  // Both lists keep one order: device e-mail, device phone, account e-mail, account phone.
  it('reset and unbind kinds tell e-mail from phone and device from account', () => {
    expect(ResetPwdType.values.map((t) => [t.isEmail, t.isDevice])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ]);
    expect(UnBindType.values.map((t) => [t.isEmail, t.isDevice])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ]);
    expect(UnBindType.devicePhoneUnBind.codeTitle).toBe('短信验证码');
  });
});

describe('checks and masks', () => {
  // A code is exactly six digits and is handled as text, so the leading zero of '012345' counts.
  // Six digits at the end of a longer text do not pass.
  it.each([
    ['012345', true],
    ['123456', true],
    ['1234567', false],
    ['12a456', false],
    ['12345', false],
    ['', false],
    ['abc123456', false],
  ])('code %j: %s', (code, ok) => {
    expect(isVerifyCode(code)).toBe(ok);
  });

  // The first problem found is the one reported: an empty password comes before the mismatch with
  // 'x', and two equal entries of five characters still fail on length. Six Chinese characters
  // pass, so letters and digits are not demanded.
  it.each([
    ['', 'x', '请输入密码'],
    ['12345', '12345', '密码长度不能小于6位'],
    ['123456', '123457', '密码不一致'],
    ['123456', '123456', null],
    ['密码密码密码', '密码密码密码', null],
  ])('new password %j / %j: %j', (pwd, sure, text) => {
    expect(newPasswordProblem(pwd, sure)?.text ?? null).toBe(text);
  });

  it('only the short password is an info toast', () => {
    expect(newPasswordProblem('12345', '12345')?.info).toBe(true);
    expect(newPasswordProblem('', '')?.info).toBe(false);
  });

  // An e-mail keeps the first and last character of its name, and names of one or two characters
  // stay as they are. An 11-digit phone number hides its middle four digits; the 10-digit one is
  // shown whole.
  it.each([
    ['abcd@q.cn', true, 'a**d@q.cn'],
    ['ab@q.cn', true, 'ab@q.cn'],
    ['a@q.cn', true, 'a@q.cn'],
    ['@q.cn', true, '@q.cn'],
    ['13812345678', false, '138****5678'],
    ['1381234567', false, '1381234567'],
  ])('masks %j (e-mail %s) as %j', (address, email, shown) => {
    expect(maskedAddress(address, email)).toBe(shown);
  });
});
