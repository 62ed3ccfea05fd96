// The one reader of the service's date-times and the small date helpers every screen shares.

// ISO-8601 as the service writes it, and the forms around it: date with or without dashes, "T" or
// a space before the time, optional seconds and fraction, "Z" or a numeric offset. Without an
// offset the time is local. Parsed by hand because Date.parse differs between JS engines.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant an ISO-8601 date-time text names, or null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let result: Date;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  } else {
    result = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
    result.setFullYear(parts[0], parts[1], parts[2]);
    result.setHours(parts[3], parts[4], parts[5], parts[6]);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** The one month label, "Январь 2026", of a local date. */
export function monthLabel(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** A number as at least two digits: 7 → "07". */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * How a length of time is written: `clock` (a running call) "mm:ss" with minutes not capped;
 * `hours` (finished calls) "mm:ss", from an hour on "hh:mm:ss"; `short` (media) "m:ss" with the
 * minutes unpadded and not capped.
 */
export type DurationStyle = 'clock' | 'hours' | 'short';

/** The one duration formatter: whole seconds (a fraction is dropped, below 0 counts as 0). */
export function formatDuration(seconds: number, style: DurationStyle): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const secs = twoDigits(total % 60);
  if (style === 'short') return `${Math.floor(total / 60)}:${secs}`;
  if (style === 'clock' || total < 3600) return `${twoDigits(Math.floor(total / 60))}:${secs}`;
  return `${twoDigits(Math.floor(total / 3600))}:${twoDigits(Math.floor((total % 3600) / 60))}:${secs}`;
}

/** Whole calendar days from the local date of `earlier` to the local date of `later` (DST-safe). */
export function calendarDaysBetween(later: Date, earlier: Date): number {
  const laterDay = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const earlierDay = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.round((laterDay - earlierDay) / 86_400_000);
}

/** The device's IANA time zone name ("Europe/Moscow"), or null where the runtime does not tell it. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
