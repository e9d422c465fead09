import { PlatformException } from '../../platform/platform_exception';

/** An error of the native player: a numeric code and an optional message. */
export class KivoException {
  static readonly noException = new KivoException(0);
  /** The code used when the native error's code is not a number. */
  static readonly unknownCode = -1313558101;

  constructor(
    readonly code: number,
    readonly message: string | null = null,
  ) {}

  static fromPlatformException(e: PlatformException): KivoException {
    const code = /^[+-]?\d+$/.test(e.code.trim()) ? Number(e.code.trim()) : KivoException.unknownCode;
    return new KivoException(Number.isSafeInteger(code) ? code : KivoException.unknownCode, e.message);
  }

  /** Any error seen on the event channel, as the player keeps it. */
  static from(e: unknown): KivoException {
    if (e instanceof PlatformException) return KivoException.fromPlatformException(e);
    if (e instanceof KivoException) return e;
    return new KivoException(KivoException.unknownCode, e instanceof Error ? e.message : String(e));
  }

  equals(other: KivoException): boolean {
    return this.code === other.code && this.message === other.message;
  }

  toString(): string {
    return `KivoException(${this.code}, ${this.message})`;
  }
}
