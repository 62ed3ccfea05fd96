import { parseIsoDateTime, twoDigits } from '@/core/time';
import { textOf } from '@/core/json';

const DAY_MS = 24 * 60 * 60 * 1000;

interface ClockFields {
  /** The instant, for the 24-hour test. */
  instant: number;
  day: number;
  month: number;
  hour: number;
  minute: number;
}

/**
 * Reads an ISO-8601 date-time. A value with a zone names an instant, shown on the device's clock
 * like every other time of the app; a value without one is local time already.
 */
function parseClock(text: string): ClockFields | null {
  const date = parseIsoDateTime(text.trim());
  if (!date) return null;
  return { instant: date.getTime(), day: date.getDate(), month: date.getMonth() + 1, hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * The time shown on a chat row: hour and minute ("09:05") within the last 24 hours, day.month
 * ("5.3") for anything older, "" when there is no parsable time.
 */
export function chatRowTime(time: unknown, now: number | Date): string {
  const clock = parseClock(textOf(time));
  if (!clock) return '';
  const nowMs = typeof now === 'number' ? now : now.getTime();
  if (nowMs - clock.instant >= DAY_MS) return `${clock.day}.${clock.month}`;
  return `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
}
