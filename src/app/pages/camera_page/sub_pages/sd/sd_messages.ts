// Requests and replies of the memory-card socket, and the times they carry.

/** The request methods. */
export class SdMethod {
  static readonly monthFileSummary = 'MonthFileSummary';
  static readonly getSdFileList = 'GetSdFileList';
  static readonly getSdFile = 'GetSdFile';
  static readonly cancelTask = 'CancelTask';
}

/** One day of a month summary. */
export class CameraSdMonthModel {
  /** Local time of `date`, set when the day has files. */
  dateTime: Date | null = null;

  constructor(
    readonly date: number,
    readonly hasFile: boolean,
  ) {}

  static fromJson(v: unknown): CameraSdMonthModel | null {
    if (!v || typeof v !== 'object') return null;
    const m = v as Record<string, unknown>;
    // a missing date reads as 0
    const date = m.date === undefined || m.date === null ? 0 : typeof m.date === 'number' && Number.isSafeInteger(m.date) ? m.date : null;
    if (date === null) return null;
    return new CameraSdMonthModel(date, m.hasFile === true);
  }
}

/** One recording on the card. */
export class CameraSDModel {
  isDownloaded = false;

  constructor(
    readonly begin: number,
    readonly cos: number,
    readonly fileType: string,
  ) {}

  static fromJson(v: unknown, fileType: string): CameraSDModel | null {
    if (!v || typeof v !== 'object') return null;
    const m = v as Record<string, unknown>;
    // a missing begin reads as 0
    const begin = m.begin === undefined || m.begin === null ? 0 : m.begin;
    if (typeof begin !== 'number' || !Number.isSafeInteger(begin) || begin < 0) return null;
    const cos = typeof m.cos === 'number' && Number.isSafeInteger(m.cos) ? m.cos : 0;
    return new CameraSDModel(begin, cos, fileType);
  }

  /** The stored name: "<begin>.<fileType>". */
  get fileName(): string {
    return `${this.begin}.${this.fileType}`;
  }
}

/** Extensions a file list may name. */
export const FILE_TYPE_PATTERN = /^[a-z0-9]{1,5}$/;

/** Whole epoch seconds of a local moment. */
export function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** Local midnight of the first day of the month of `d`, in whole epoch seconds. */
export function monthOf(d: Date): number {
  return epochSeconds(new Date(d.getFullYear(), d.getMonth(), 1));
}

/** Local 00:00:00 and 23:59:59 of the day of `d`, in whole epoch seconds. */
export function dayBounds(d: Date): { begin: number; end: number } {
  return {
    begin: epochSeconds(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0)),
    end: epochSeconds(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59)),
  };
}

export type SdRequest = Readonly<Record<string, string | number>>;

export function monthSummaryRequest(uid: string, d: Date): SdRequest {
  return { method: SdMethod.monthFileSummary, uid, month: monthOf(d) };
}

export function fileListRequest(uid: string, d: Date): SdRequest {
  const { begin, end } = dayBounds(d);
  return { method: SdMethod.getSdFileList, uid, begin, end };
}

export function fileRequest(uid: string, begin: number, cos: number | undefined): SdRequest {
  return { method: SdMethod.getSdFile, uid, fileName: begin, cos: cos ?? 0 };
}

export function cancelRequest(uid: string, fileName: number): SdRequest {
  return { method: SdMethod.cancelTask, uid, fileName };
}

/** The text form of a reply field ("fileName" may come as a number or a text). */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return v === undefined || v === null ? '' : String(v);
}
