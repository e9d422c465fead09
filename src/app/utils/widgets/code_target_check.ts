export interface AccountPatterns {
  emailRegex(text: string): boolean;
  phoneRegex(text: string): boolean;
}

/** The toast text that stops a get-code press, or null when the account may get a code. */
export function codeTargetProblem(account: string, isEmail: boolean, patterns: AccountPatterns): string | null {
  if (account === '') return isEmail ? '请输入邮箱账号' : '请输入手机号码';
  if (isEmail) return patterns.emailRegex(account) ? null : '请输入正确的邮箱账号';
  return patterns.phoneRegex(account) ? null : '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册';
}

/** What a code field accepts: digits only, also from pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
