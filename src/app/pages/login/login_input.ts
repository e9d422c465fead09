import { Config } from '../../config/config';
import { isDeviceNumberText, StringRegex } from '../../config/string_regex';

export { isDeviceNumberText };

/** Longest account, device number or password the sign-in sends. */
export const MAX_FIELD_LENGTH = 64;

/**
 * The device number typed in device-number mode: a camera hotspot name
 * ("RW-WIFI_<number>") is cut to the part after its last "_".
 */
export function deviceNumberOfInput(text: string): string {
  if (!Config.isDeviceWiFi(text)) return text;
  return text.slice(text.lastIndexOf('_') + 1);
}

/** The device number of a picked hotspot: the part after the last "_", or the whole name. */
export function deviceNumberOfSsid(ssid: string): string {
  const at = ssid.lastIndexOf('_');
  return at < 0 ? ssid : ssid.slice(at + 1);
}

/**
 * Why the fields cannot be sent, as the text key of the message; null when
 * they can. Empty fields are tested as typed, the rest on the trimmed text.
 */
export function loginInputProblem(account: string, password: string, isAccount: boolean): string | null {
  if (account === '' || password === '') return '账号密码不能为空';
  const name = account.trim();
  if (name.length > MAX_FIELD_LENGTH || password.length > MAX_FIELD_LENGTH) return '账号或密码过长';
  if (!isAccount) return null;
  if (name.includes('@') && !StringRegex.emailRegex(name)) return '请输入正确的邮箱账号';
  if (/^\d{11,}$/.test(name) && !StringRegex.phoneRegex(name)) return '请输入正确的手机号码, 目前仅支持中国大陆手机号码';
  return null;
}
