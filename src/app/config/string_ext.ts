import { md5Hex } from '../utils/src/md5';

const NUMBER_LIKE = /^-?[0-9.]+$/;
const WHOLE = /^-?[0-9]+$/;

/** The value memory-card pages read when a field is not a whole number. */
export const NOT_AN_INT = 10000;

export class StringExt {
  static cnIsNumber(text: string): boolean {
    return NUMBER_LIKE.test(text);
  }

  /** The integer value of a whole number with an optional leading minus; 10000 for any other text. */
  static cnToInt(text: string): number {
    if (!WHOLE.test(text)) return NOT_AN_INT;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : NOT_AN_INT;
  }

  /** MD5 of the UTF-8 bytes, 32 lower-case hex characters. */
  static generateMD5(text: string): string {
    return md5Hex(text);
  }
}
