/*
 * Draws a month or a week of day buttons and turns taps and sideways swipes into callbacks. It
 * keeps no date of its own: the parent passes the focused and selected days, and has to feed the
 * day from `onPageChanged` back in before the page moves. The days come from the helpers in
 * calendar_days and are checked against the bounds and the present moment before they are shown or
 * can be tapped. What survives between renders is the x of the touch in progress.
 */
import { type ReactNode, useRef } from 'react';
import {
  type CalendarBounds,
  dayEnabled,
  formatMonth,
  isSameDay,
  monthGrid,
  startOfDay,
  weekdayNames,
  weekOf,
  withinBounds,
} from './calendar_days';

export interface AppCalendarProps {
  format: 'month' | 'week';
  bounds: CalendarBounds;
  /** The day whose month (or week) is shown. */
  focusedDay: Date;
  selectedDay: Date | null;
  locale: 'zh_CN' | 'en_US';
  daysOfWeekHeight: number;
  marked: (day: Date) => boolean;
  onDaySelected: (day: Date, focusedDay: Date) => void;
  /** Swiping to another month or week. */
  onPageChanged: (focusedDay: Date) => void;
}

/**
 * Least sideways travel, in CSS pixels, that turns a page: 49 is ignored, 50 counts.
 */
const SWIPE_PX = 50;

/**
 * A month step lands on the 1st, because keeping the day would overflow: 31 January plus one month
 * would become a date in March. A week step adds seven calendar days through the constructor,
 * which rolls over month ends and stays at local midnight when the clocks change.
 */
function shifted(d: Date, format: 'month' | 'week', by: number): Date {
  return format === 'month'
    ? new Date(d.getFullYear(), d.getMonth() + by, 1)
    : new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * by);
}

/** The app's small calendar: a month or a week of days, with marks, a selected day and swipes between pages. */
export function AppCalendar(p: AppCalendarProps) {
  const startX = useRef<number | null>(null);
  const days = p.format === 'month' ? monthGrid(p.focusedDay) : [weekOf(p.focusedDay)];
  const page = (by: number) => {
    const next = shifted(p.focusedDay, p.format, by);
    const from = p.format === 'month' ? new Date(next.getFullYear(), next.getMonth(), 1) : weekOf(next)[0]!;
    // Day 0 of the following month is the last day of this one, so February 2026 ends at 28.
    const to = p.format === 'month' ? new Date(next.getFullYear(), next.getMonth() + 1, 0) : weekOf(next)[6]!;
    // One day of overlap with the bounds is enough. With kLastDay 26 December 2036 the December
    // page opens, since it begins on the 1st, while January 2037 is refused. The day handed on can
    // itself lie outside: paging back to a month that starts before kFirstDay still passes its
    // 1st.
    if (to.getTime() >= startOfDay(p.bounds.kFirstDay).getTime() && from.getTime() <= startOfDay(p.bounds.kLastDay).getTime()) {
      p.onPageChanged(next);
    }
  };
  const names = weekdayNames(p.locale);
  const cell = (d: Date): ReactNode => {
    // A month's edge days from its neighbours are hidden with `visibility`, not left out, so the
    // weekday columns stay aligned. A week page shows the days of both months.
    const inMonth = p.format === 'week' || d.getMonth() === p.focusedDay.getMonth();
    const shown = inMonth && withinBounds(d, p.bounds);
    const enabled = shown && dayEnabled(d, p.bounds.kToday);
    const selected = shown && isSameDay(d, p.selectedDay);
    const today = isSameDay(d, p.bounds.kToday);
    const mark = shown && p.marked(d);
    const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    return (
      <button
        type="button"
        key={key}
        data-testid={`calendar-day-${key}`}
        data-enabled={enabled ? 'true' : 'false'}
        data-selected={selected ? 'true' : 'false'}
        data-marked={mark ? 'true' : 'false'}
        disabled={!enabled}
        onClick={() => enabled && p.onDaySelected(d, d)}
        style={{
          flex: 1,
          height: 44,
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          visibility: shown ? 'visible' : 'hidden',
        }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            lineHeight: '32px',
            borderRadius: 16,
            fontSize: 15,
            textAlign: 'center',
            background: selected ? '#3976F7' : today ? 'rgba(57, 118, 247, 0.15)' : 'transparent',
            color: selected ? '#FFFFFF' : enabled ? '#222222' : '#BBBBBB',
          }}
        >
          {d.getDate()}
        </span>
        <span style={{ width: 5, height: 5, marginTop: 1, borderRadius: 3, background: mark ? '#FF7A00' : 'transparent' }} />
      </button>
    );
  };
  return (
    <div
      data-testid={`calendar-${p.format}`}
      data-month={`${p.focusedDay.getFullYear()}-${p.focusedDay.getMonth() + 1}`}
      onTouchStart={(e) => {
        startX.current = e.touches[0]?.clientX ?? null;
      }}
      onTouchEnd={(e) => {
        // The start is taken and cleared before the early return, so a later touch cannot be
        // measured from an old x.
        const x0 = startX.current;
        startX.current = null;
        // A lifted finger is no longer in `touches`; its last position is found in
        // `changedTouches`.
        const x1 = e.changedTouches[0]?.clientX;
        if (x0 === null || x1 === undefined || Math.abs(x1 - x0) < SWIPE_PX) return;
        // Moving the finger left goes forward, right goes back.
        page(x1 < x0 ? 1 : -1);
      }}
      style={{ background: '#FFFFFF', padding: '0 8px 8px', userSelect: 'none' }}
    >
      {p.format === 'month' ? (
        <div data-testid="calendar-caption" style={{ textAlign: 'center', fontSize: 15, color: '#333333', padding: '8px 0 4px' }}>
          {formatMonth(p.focusedDay, p.locale)}
        </div>
      ) : null}
      <div style={{ display: 'flex', height: p.daysOfWeekHeight, alignItems: 'center' }}>
        {names.map((n) => (
          <span key={n} style={{ flex: 1, textAlign: 'center', fontSize: 13, color: '#888888' }}>
            {n}
          </span>
        ))}
      </div>
      {days.map((week) => (
        <div key={week[0]!.getTime()} style={{ display: 'flex' }}>
          {week.map(cell)}
        </div>
      ))}
    </div>
  );
}
