// Date helpers. Local time throughout.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** yyyy-MM-dd HH:mm:ss of a local moment (log lines and diagnostics). */
export function formatDateTime(date: Date): string {
  return `${ComDateUtils.timeStrYYYYMMDD(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** yyyy-MM-dd HH:mm:ss.SSS of a local moment (milliseconds). */
export function formatDateTimeMillis(date: Date): string {
  return `${formatDateTime(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The standard date-time text: yyyy-MM-dd HH:mm:ss.ffffff (microseconds, the last three always 0). */
export function formatDateTimeFraction(date: Date): string {
  return `${formatDateTimeMillis(date)}000`;
}

export class ComDateUtils {
  /** yyyyMMdd of `date`, or of now. */
  static getCurrentDate2({ date }: { date?: Date } = {}): string {
    return ComDateUtils._formatDateToYYYYMMDD(date ?? new Date());
  }

  /** The year as it is, then month and day padded to two digits. */
  static _formatDateToYYYYMMDD(date: Date): string {
    return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
  }

  /** The local clock time HH:mm:ss of the moment `seconds` after the epoch (a time of day, not a duration). */
  static secondToHHMMSS(seconds: number): string {
    const d = new Date(seconds * 1000);
    if (Number.isNaN(d.getTime())) return '';
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  /**
   * `text` is a whole number of epoch seconds; the local date yyyy-MM-dd of that moment.
   * Any other text gives the empty text.
   */
  static getTimeStrYearMonthday(text: string): string {
    const t = text.trim();
    if (!/^-?\d{1,15}$/.test(t)) return '';
    const d = new Date(Number(t) * 1000);
    if (Number.isNaN(d.getTime())) return '';
    return ComDateUtils.timeStrYYYYMMDD(d);
  }

  /** yyyy-MM-dd, or the empty text for no date. */
  static timeStrYYYYMMDD(date: Date | null | undefined): string {
    if (!date || Number.isNaN(date.getTime())) return '';
    const y = date.getFullYear();
    const year = y >= 0 && y < 1000 ? String(y).padStart(4, '0') : String(y);
    return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  /** Local midnight of the first day of the month before the month of `date`. */
  static firstDayOfLastMonth(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth() - 1, 1);
  }

  /** Local midnight of the first day of the month after the month of `date`. */
  static firstDayOfNextMonth(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth() + 1, 1);
  }
}
