/*
 * Checks date formatting, strict parsing of second counts and month arithmetic under a fixed UTC+8
 * zone, because the code under test gives local times. The zone is process-wide and is put back
 * afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ComDateUtils, formatDateTime, formatDateTimeFraction } from './date_utils';

// The expectations below are for a phone set to UTC+8 (set before any date of the tables is made).
const savedTZ = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was unset has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

describe('ComDateUtils', () => {
  it.each([
    [new Date(2024, 0, 5), '20240105'],
    [new Date(2026, 11, 16), '20261216'],
    [new Date(999, 8, 9), '9990909'],
  ])('_formatDateToYYYYMMDD(%s) = %s', (d, text) => {
    expect(ComDateUtils._formatDateToYYYYMMDD(d)).toBe(text);
    expect(ComDateUtils.getCurrentDate2({ date: d })).toBe(text);
  });

  // The result is a local time of day, not a duration: 57599 s is 15:59:59 UTC, hence 23:59:59 at
  // UTC+8.
  it.each([
    [0, '08:00:00'],
    [3600 * 16 - 1, '23:59:59'],
    [1_700_000_000, '06:13:20'],
  ])('secondToHHMMSS(%d) = %s', (s, text) => {
    expect(ComDateUtils.secondToHHMMSS(s)).toBe(text);
  });

  // 1700000000 is late on 14 November in UTC and already the 15th here; fractions, exponents and
  // out-of-range counts give empty text.
  it.each([
    ['0', '1970-01-01'],
    ['1700000000', '2023-11-15'],
    ['', ''],
    ['abc', ''],
    ['12.5', ''],
    ['1e9', ''],
    ['99999999999999999999', ''],
  ])('getTimeStrYearMonthday(%j) = %j', (text, out) => {
    expect(ComDateUtils.getTimeStrYearMonthday(text)).toBe(out);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [new Date(2024, 1, 9), '2024-02-09'],
  ])('timeStrYYYYMMDD(%s) = %j', (d, text) => {
    expect(ComDateUtils.timeStrYYYYMMDD(d)).toBe(text);
  });

  it.each([
    ['firstDayOfLastMonth', new Date(2024, 2, 29, 15, 30), new Date(2024, 1, 1)],
    ['firstDayOfLastMonth', new Date(2024, 0, 15), new Date(2023, 11, 1)],
    ['firstDayOfNextMonth', new Date(2024, 0, 31, 23, 59), new Date(2024, 1, 1)],
    ['firstDayOfNextMonth', new Date(2024, 11, 31), new Date(2025, 0, 1)],
  ] as const)('%s(%s)', (fn, d, out) => {
    expect(ComDateUtils[fn](d).getTime()).toBe(out.getTime());
  });

  it('formats date-times with and without the fraction', () => {
    // The 42 ms appear as six digits, 042000.
    const d = new Date(2026, 11, 16, 9, 5, 7, 42);
    expect(formatDateTime(d)).toBe('2026-12-16 09:05:07');
    expect(formatDateTimeFraction(d)).toBe('2026-12-16 09:05:07.042000');
  });
});
