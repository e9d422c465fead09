// The checks the account pages apply before anything is sent.

/** Exactly six digits 0-9. */
export function isVerifyCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

export const MIN_PASSWORD_LENGTH = 6;

/** Why a new password and its repetition cannot be sent; `info` marks the one shown as an info toast. */
export interface PasswordProblem {
  text: string;
  info: boolean;
}

/** Empty, unequal or too short (UTF-16 units); null when the pair may be sent. */
export function newPasswordProblem(password: string, repetition: string): PasswordProblem | null {
  if (password === '' || repetition === '') return { text: '请输入密码', info: false };
  if (password !== repetition) return { text: '密码不一致', info: false };
  if (password.length < MIN_PASSWORD_LENGTH) return { text: '密码长度不能小于6位', info: true };
  return null;
}
