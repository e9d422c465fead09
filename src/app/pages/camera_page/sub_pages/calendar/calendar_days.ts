// Dates of the memory-card and doorbell calendars. Local time throughout.

export interface CalendarBounds {
  /** The moment the calendar was built. */
  kToday: Date;
  /** kToday's date 120 months earlier, local midnight. */
  kFirstDay: Date;
  /** kToday's date 120 months later, local midnight. */
  kLastDay: Date;
}

/** The bounds, taken again for every calendar built, so a page opened after midnight offers the new day. */
export function calendarBounds(now: Date = new Date()): CalendarBounds {
  return {
    kToday: now,
    kFirstDay: new Date(now.getFullYear(), now.getMonth() - 120, now.getDate()),
    kLastDay: new Date(now.getFullYear(), now.getMonth() + 120, now.getDate()),
  };
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A day can be chosen when it begins before `today` (today and earlier). */
export function dayEnabled(day: Date, today: Date): boolean {
  return startOfDay(day).getTime() < today.getTime();
}

export function withinBounds(day: Date, b: CalendarBounds): boolean {
  const t = startOfDay(day).getTime();
  return t >= startOfDay(b.kFirstDay).getTime() && t <= startOfDay(b.kLastDay).getTime();
}

/** Months from a's month to b's month. */
export function monthsBetween(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
}

/** The weeks (Sunday first) that show the month of `d`, with the neighbouring months' days at the edges. */
export function monthGrid(d: Date): Date[][] {
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  const weeks: Date[][] = [];
  for (let w = 0; w < 6; w++) {
    const week: Date[] = [];
    for (let i = 0; i < 7; i++) week.push(new Date(start.getFullYear(), start.getMonth(), start.getDate() + w * 7 + i));
    if (w > 0 && week[0]!.getMonth() !== d.getMonth()) break;
    weeks.push(week);
  }
  return weeks;
}

/** The week (Sunday first) holding `d`. */
export function weekOf(d: Date): Date[] {
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
  return Array.from({ length: 7 }, (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
}

/** "zh_CN" for the app language "zh", else "en_US". */
export function calendarLocale(languageCode: string): 'zh_CN' | 'en_US' {
  return languageCode === 'zh' ? 'zh_CN' : 'en_US';
}

/** The date in the locale's "yMMMEd" pattern. */
export function formatYMMMEd(d: Date, locale: 'zh_CN' | 'en_US'): string {
  if (locale === 'zh_CN') {
    return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric', weekday: 'short' }).format(d);
  }
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(d);
}

/** Short weekday names, Sunday first. */
export function weekdayNames(locale: 'zh_CN' | 'en_US'): string[] {
  const fmt = new Intl.DateTimeFormat(locale === 'zh_CN' ? 'zh-CN' : 'en-US', { weekday: 'short' });
  return Array.from({ length: 7 }, (_, i) => fmt.format(new Date(2026, 0, 4 + i)));
}

/** The month caption of a calendar page. */
export function formatMonth(d: Date, locale: 'zh_CN' | 'en_US'): string {
  return new Intl.DateTimeFormat(locale === 'zh_CN' ? 'zh-CN' : 'en-US', { year: 'numeric', month: 'long' }).format(d);
}
