import { intFrom, isJsonTrue, textOf, type JsonObject } from '../../core/json';

/** Whether a user is online now and, if not, when they were last seen. Immutable. */
export class Presence {
  /** The user the presence belongs to; -1 when the data carried no usable id. */
  readonly userId: number;
  readonly isOnline: boolean;
  /** When the user was last online (an instant, shown in local time); null when unknown. */
  readonly lastSeenAt: Date | null;

  constructor(fields: { userId: number; isOnline: boolean; lastSeenAt?: Date | null }) {
    this.userId = fields.userId;
    this.isOnline = fields.isOnline;
    // A private copy, so no caller can move the instant of an existing value.
    this.lastSeenAt = fields.lastSeenAt ? new Date(fields.lastSeenAt.getTime()) : null;
    Object.freeze(this);
  }

  /** Reads presence data of the service ("user_id" or "id", "is_online", "last_seen_at"); never fails. */
  static fromMap(data: JsonObject): Presence {
    const rawId = data.user_id === undefined || data.user_id === null ? data.id : data.user_id;
    return new Presence({
      userId: intFrom(rawId) ?? -1,
      isOnline: isJsonTrue(data.is_online),
      lastSeenAt: parseIsoDateTime(textOf(data.last_seen_at)),
    });
  }

  /** Nothing known about the user yet. */
  static unknown(userId = -1): Presence {
    return new Presence({ userId, isOnline: false, lastSeenAt: null });
  }
}

// ISO-8601 as the service writes it, and the forms around it: date with or without dashes, "T" or
// a space before the time, optional seconds and fraction, "Z" or a numeric offset. Without an
// offset the time is local. Parsed by hand because Date.parse differs between JS engines.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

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

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whole calendar days from the local date of `earlier` to the local date of `later` (DST-safe). */
function calendarDaysBetween(later: Date, earlier: Date): number {
  const laterDay = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const earlierDay = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.round((laterDay - earlierDay) / 86_400_000);
}

/** The Russian status line under a user's name: "в сети", "был(а) вчера в 21:05" ...; never fails. */
export function presenceText(presence: Presence, now: Date = new Date()): string {
  if (presence.isOnline) return 'в сети';
  const seen = presence.lastSeenAt;
  if (!seen) return 'давно не был(а)';

  const elapsedMs = now.getTime() - seen.getTime();
  // Whole units, truncated toward zero: a time in the future counts as "just now".
  if (Math.trunc(elapsedMs / 1000) < 60) return 'был(а) в сети только что';
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return `был(а) в сети ${minutes} мин назад`;

  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  const days = calendarDaysBetween(now, seen);
  if (days === 0) return `был(а) сегодня в ${time}`;
  if (days === 1) return `был(а) вчера в ${time}`;
  return `был(а) ${seen.getDate()} ${MONTHS[seen.getMonth()]} в ${time}`;
}
