import { formatDateTimeMillis } from '../utils/src/date_utils';
import { printLine } from '../utils/src/log_utils';

/** A log level: a number and a three-letter name. */
export class KivoLogLevel {
  static readonly debug = new KivoLogLevel(300, 'dbg');
  static readonly info = new KivoLogLevel(400, 'inf');
  static readonly warning = new KivoLogLevel(500, 'war');
  static readonly error = new KivoLogLevel(600, 'err');

  constructor(
    readonly level: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `KivoLogLevel{level:${this.level}, name:${this.name}}`;
  }
}

type Printer = (line: string) => void;

/** The player component's console lines; it writes nothing to the app's log file. */
export class KivoLog {
  static readonly tag = 'kivo';
  static printer: Printer = (line) => printLine(line);

  static log(level: KivoLogLevel, message: string): void {
    if (level.level < KivoLogLevel.info.level) return;
    KivoLog.printer(`[${level.name}] ${formatDateTimeMillis(new Date())} [${KivoLog.tag}] ${message}`);
  }

  static d(message: string): void {
    KivoLog.log(KivoLogLevel.debug, message);
  }

  static i(message: string): void {
    KivoLog.log(KivoLogLevel.info, message);
  }

  static w(message: string): void {
    KivoLog.log(KivoLogLevel.warning, message);
  }

  static e(message: string): void {
    KivoLog.log(KivoLogLevel.error, message);
  }
}
