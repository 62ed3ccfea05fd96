import { textOf } from '../../../core/json';

const DAY_MS = 24 * 60 * 60 * 1000;

// Date, optional time with optional fraction, optional zone ("Z" or an offset such as +03:00, +0300, +03).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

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
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, offsetHours, offsetMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;

  if (utc || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) : 0;
    const instant = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000;
    const date = new Date(instant);
    return { instant, day: date.getDate(), month: date.getMonth() + 1, hour: date.getHours(), minute: date.getMinutes() };
  }

  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  const instant = date.getTime();
  if (Number.isNaN(instant)) return null;
  return { instant, day: date.getDate(), month: date.getMonth() + 1, hour: date.getHours(), minute: date.getMinutes() };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The time shown on a chat row: hour and minute ("09:05") within the last 24 hours, day.month
 * ("5.3") for anything older, "" when there is no parsable time.
 */
export function _t(time: unknown, now: number | Date): string {
  const clock = parseClock(textOf(time));
  if (!clock) return '';
  const nowMs = typeof now === 'number' ? now : now.getTime();
  if (nowMs - clock.instant >= DAY_MS) return `${clock.day}.${clock.month}`;
  return `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
}
