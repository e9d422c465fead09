/*
 * Checks the calendar's date arithmetic where it can slip: month and year ends, midnight, and both
 * edges of the range. The dates are built from local parts with months counted from 0, so 11 is
 * December.
 */
import { describe, expect, it } from 'vitest';
import { ComDateUtils } from '../../../../utils/src/date_utils';
import { calendarBounds, calendarLocale, dayEnabled, formatYMMMEd, monthGrid, weekOf, withinBounds } from './calendar_days';

describe('calendar days', () => {
  // Adding a month to 31 January while keeping the day would give 3 March 2026, hence the first
  // case.
  it.each([
    ['31 Jan forward', ComDateUtils.firstDayOfNextMonth(new Date(2026, 0, 31)), new Date(2026, 1, 1)],
    ['1 Mar back', ComDateUtils.firstDayOfLastMonth(new Date(2026, 2, 1)), new Date(2026, 1, 1)],
    ['31 Dec forward', ComDateUtils.firstDayOfNextMonth(new Date(2026, 11, 31)), new Date(2027, 0, 1)],
  ])('the header arrows: %s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  // Only "zh" maps to the Chinese locale, so "hk" reads like English.
  it.each([
    ['zh', '2026年12月26日周六'],
    ['hk', 'Sat, Dec 26, 2026'],
    ['en', 'Sat, Dec 26, 2026'],
  ])('the header in language %s reads %s', (code, text) => {
    expect(formatYMMMEd(new Date(2026, 11, 26, 15), calendarLocale(code))).toBe(text);
  });

  it('today and earlier can be chosen, days after today cannot', () => {
    // One second past midnight: the 26th has begun and counts, the 27th has not.
    const now = new Date(2026, 11, 26, 0, 0, 1);
    expect([25, 26, 27].map((d) => dayEnabled(new Date(2026, 11, d), now))).toEqual([true, true, false]);
  });

  it('the range runs 120 months either side of today, taken again for each calendar', () => {
    const b = calendarBounds(new Date(2026, 11, 26, 9));
    expect(b.kFirstDay).toEqual(new Date(2016, 11, 26));
    expect(b.kLastDay).toEqual(new Date(2036, 11, 26));
    // The first day itself belongs to the range; the day before it does not.
    expect(withinBounds(new Date(2016, 11, 26), b)).toBe(true);
    expect(withinBounds(new Date(2016, 11, 25), b)).toBe(false);
    expect(calendarBounds(new Date(2026, 11, 27, 0, 5)).kToday.getDate()).toBe(27);
  });

  it('a month grid starts on the Sunday of the first week and holds every day of the month once', () => {
    // February 2026 begins on a Sunday and has 28 days, so the grid is four full weeks and stops
    // at the one starting 1 March.
    const weeks = monthGrid(new Date(2026, 1, 10));
    const inMonth = weeks.flat().filter((d) => d.getMonth() === 1);
    expect(weeks[0]![0]!.getDay()).toBe(0);
    expect(inMonth.map((d) => d.getDate())).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(weekOf(new Date(2026, 11, 26)).map((d) => d.getDate())).toEqual([20, 21, 22, 23, 24, 25, 26]);
  });
});
