/*
 * Decodes cloud recording events and prepares their start time for display. Raw lists go through
 * `convertToModels` to `fromJson`, and `showTime` passes the stored text through
 * `parseIsoDateTime` on each read, so the model keeps the server's text unchanged for `toJson`.
 */
import { formatDateTime } from '../utils/src/date_utils';
import { asJsonMap, type JsonMap, reqInt, reqText } from './json_fields';

const RECORD = 'CloudVideoEventModel';

/** One cloud recording event; every key required. */
export class CloudVideoEventModel {
  constructor(
    readonly id: number,
    readonly uid: string,
    readonly eventType: string,
    readonly startTime: string,
    readonly duration: number,
    readonly region: string,
    readonly bucketName: string,
    readonly videoKey: string,
    readonly thumbKey: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): CloudVideoEventModel {
    const m = asJsonMap(json, RECORD);
    return new CloudVideoEventModel(
      reqInt(m, 'id', RECORD),
      reqText(m, 'uid', RECORD),
      reqText(m, 'eventType', RECORD),
      reqText(m, 'startTime', RECORD),
      reqInt(m, 'duration', RECORD),
      reqText(m, 'region', RECORD),
      reqText(m, 'bucketName', RECORD),
      reqText(m, 'videoKey', RECORD),
      reqText(m, 'thumbKey', RECORD),
      reqText(m, 'status', RECORD),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      uid: this.uid,
      eventType: this.eventType,
      startTime: this.startTime,
      duration: this.duration,
      region: this.region,
      bucketName: this.bucketName,
      videoKey: this.videoKey,
      thumbKey: this.thumbKey,
      status: this.status,
    };
  }

  /** `startTime` in the phone's local time as yyyy-MM-dd HH:mm:ss; the empty text when it cannot be read. */
  get showTime(): string {
    const d = parseIsoDateTime(this.startTime);
    return d ? formatDateTime(d) : '';
  }

  static convertToModels(list: readonly unknown[]): CloudVideoEventModel[] {
    // Nothing is caught here, so one entry that fails to decode fails the whole list.
    return list.map((e) => CloudVideoEventModel.fromJson(e));
  }

  static getThumbImages(list: readonly CloudVideoEventModel[]): string[] {
    // Same order and length as `list`, so an index into one fits the other.
    return list.map((e) => e.thumbKey);
  }
}

/**
 * Date and time are both required; seconds are optional, and a fraction needs seconds. The zone
 * may be Z, +08, +0800 or +08:00.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time; with no zone it is local time. Null for anything else. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  // The digits are a decimal fraction, not a count of milliseconds: ".5" gives 500. Digits beyond
  // the third are cut off.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms] as const;
  // `Date` would roll month 13 or hour 24 over into the next unit without an error, so the bounds
  // are checked here.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+05:30" becomes "0530" and 330 minutes; "-03" has no minute digits, which count as 0, and
    // gives -180.
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  // Local time is ahead of UTC by the offset, so it is subtracted: 10:00+02:00 is 08:00 UTC.
  const utc = Date.UTC(...parts) - offsetMin * 60_000;
  const out = new Date(utc);
  return Number.isNaN(out.getTime()) ? null : out;
}
