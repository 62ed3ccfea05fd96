import type { CalendarDay } from './types';

/** The local calendar day of a moment. */
export function calendarDayOf(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** Local midnight of the day. */
export function localMidnight({ year, month, day }: CalendarDay): Date {
  const at = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
  at.setFullYear(year, month - 1, day);
  return at;
}

/** "YYYY-MM-DD", the form of date inputs and of the service's date parameters. */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Reads "YYYY-MM-DD"; null for any other text and for days that do not exist (2023-02-29). */
export function parseIsoDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const back = calendarDayOf(localMidnight(day));
  return back.year === day.year && back.month === day.month && back.day === day.day ? day : null;
}

/** Negative, zero or positive as `a` is before, the same as or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
