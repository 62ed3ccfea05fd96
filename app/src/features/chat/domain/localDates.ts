import { calendarDaysBetween, monthLabel, parseIsoDateTime, twoDigits } from '@/core/time';

// Dates and times of the timeline, always in the device's local time.

const GENITIVE_MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The creation time as a local date-time, or null when the text is not an ISO-8601 date-time. */
export function localDate(createdAt: string): Date | null {
  return parseIsoDateTime(createdAt);
}

/** Same calendar day in local time. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date separator's text: "Сегодня", "Вчера", "5 марта", or "5 марта 2025" for another year. */
export function dateLabel(day: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(now, day);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  const label = `${day.getDate()} ${GENITIVE_MONTHS[day.getMonth()]}`;
  return day.getFullYear() === now.getFullYear() ? label : `${label} ${day.getFullYear()}`;
}

/** The month chip's text, "Январь 2026"; null when the time does not parse. */
export function _monthLabel(createdAt: string): string | null {
  const date = localDate(createdAt);
  return date ? monthLabel(date) : null;
}

/** The bubble's time, "09:05" on the 24-hour clock; "" when the time does not parse. */
export function bubbleTime(createdAt: string): string {
  const date = localDate(createdAt);
  return date ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
}
