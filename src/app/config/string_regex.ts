// Text checks and masks of the account pages.

const VERIFY_CODE = /[0-9]{6,6}$/;
const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const ACCOUNT = /^[a-zA-Z0-9_@.-]{6,}$/;
const DEVICE_NUMBER = /^[A-Za-z0-9_-]{1,64}$/;
// a local part (dotted atoms or a quoted text), "@", then a bracketed IPv4 address or labels ending in two letters or more
const EMAIL_ADDRESS =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** A camera uid or device number: 1 to 64 letters, digits, "-" and "_" (safe in a path and a URL). */
export function isDeviceNumberText(text: string): boolean {
  return DEVICE_NUMBER.test(text);
}

/** The usual form test of an e-mail address. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_ADDRESS.test(text);
}

function test(pattern: RegExp, text: string): boolean {
  return text !== '' && pattern.test(text);
}

export class StringRegex {
  /** Any text that ends in six digits (only the end is anchored). */
  static verifyCodeRegex(text: string): boolean {
    return test(VERIFY_CODE, text);
  }

  /** A mainland mobile number. */
  static phoneRegex(text: string): boolean {
    return test(PHONE, text);
  }

  static emailRegex(text: string): boolean {
    return test(EMAIL, text);
  }

  /** Six or more letters, digits, "_", "@", "." or "-". */
  static accountRegex(text: string): boolean {
    return test(ACCOUNT, text);
  }

  /** 11 characters: the first 3, "****", the last 4; any other text unchanged. */
  static securityPhone(text: string): string {
    if (text.length !== 11) return text;
    return `${text.slice(0, 3)}****${text.slice(-4)}`;
  }

  /**
   * The local part keeps its first and last character with "*" for each one
   * between; a local part of one or two characters is shown unchanged.
   */
  static securityEmail(text: string): string {
    const at = text.indexOf('@');
    if (at <= 0) return text;
    const chars = Array.from(text.slice(0, at));
    if (chars.length <= 2) return text;
    return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}${text.slice(at)}`;
  }
}
