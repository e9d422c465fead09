import { formatDateTimeMillis } from '../../../utils/src/date_utils';

// File names and times of the live view's captures.

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * A snapshot's file name: local "yyyy-MM-dd HH:mm:ss.mmm", then three digits of
 * microseconds when they are not zero, then "}" and ".png".
 */
export function snapshotFileName(date: Date, micros = 0): string {
  const us = micros > 0 ? String(Math.trunc(micros) % 1000).padStart(3, '0') : '';
  return `${formatDateTimeMillis(date)}${us}}.png`;
}

/** A recording's base name: the local start time as "yyyyMMddHHmmss". */
export function recordingBaseName(date: Date): string {
  return `${date.getFullYear()}${p2(date.getMonth() + 1)}${p2(date.getDate())}${p2(date.getHours())}${p2(date.getMinutes())}${p2(date.getSeconds())}`;
}

/** Recording time as h:mm:ss with at least two digits each; hours do not wrap. */
export function formatRecordDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${p2(Math.trunc(s / 3600))}:${p2(Math.trunc(s / 60) % 60)}:${p2(s % 60)}`;
}

/** The clock of the overlay: local "yyyy/MM/dd HH:mm:ss". */
export function liveClockText(date: Date): string {
  return `${date.getFullYear()}/${p2(date.getMonth() + 1)}/${p2(date.getDate())} ${p2(date.getHours())}:${p2(date.getMinutes())}:${p2(date.getSeconds())}`;
}
