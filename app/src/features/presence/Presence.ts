import { calendarDaysBetween, parseIsoDateTime, twoDigits } from '@/core/time';
import { intFrom, isJsonTrue, textOf, type JsonObject } from '@/core/json';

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

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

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
