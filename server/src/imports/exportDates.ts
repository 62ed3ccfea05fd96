/**
 * Telegram writes local wall-clock times: the HTML export as "23.08.2023 13:11:23" with an optional
 * " UTC-08:00", the JSON export as "2023-08-23T13:11:23" with (in newer versions) the instant in
 * "date_unixtime". A time without any offset is taken as UTC, the only reading that needs no guess.
 */

export interface ExportInstant {
  /** ISO-8601 in UTC with "Z", millisecond precision: the form every stored time has. */
  readonly utc: string;
  /** The same instant written with the offset the export gave (or "Z" when it gave none). */
  readonly local: string;
}

const HTML_DATE = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2}):(\d{2})(?: UTC([+-])(\d{2}):(\d{2}))?$/;
const JSON_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const UNIX_SECONDS = /^\d{1,12}$/;
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const DAY_HEADING = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Milliseconds of the wall-clock time read as UTC, or null when a field is out of range (31 February, 25:00). */
function wallClockMs(t: WallClock): number | null {
  if (t.month < 1 || t.month > 12 || t.day < 1 || t.hour > 23 || t.minute > 59 || t.second > 59) return null;
  const ms = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  const back = new Date(ms);
  // Date.UTC rolls 31 February over into March; such a date is not one.
  if (back.getUTCFullYear() !== t.year || back.getUTCMonth() !== t.month - 1 || back.getUTCDate() !== t.day) return null;
  return ms;
}

const pad = (n: number) => String(n).padStart(2, '0');

function withOffset(ms: number, offsetMinutes: number): ExportInstant {
  const utc = new Date(ms).toISOString();
  if (offsetMinutes === 0) return { utc, local: utc };
  const shifted = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 23);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return { utc, local: `${shifted}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}` };
}

/** The "title" of an HTML message's date; null when it is not a date. */
export function parseHtmlDate(title: string): ExportInstant | null {
  const m = HTML_DATE.exec(title.trim());
  if (!m) return null;
  const ms = wallClockMs({ day: +m[1]!, month: +m[2]!, year: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +m[6]! });
  if (ms === null) return null;
  let offset = 0;
  if (m[7] !== undefined) {
    const hours = +m[8]!;
    const minutes = +m[9]!;
    if (hours > 14 || minutes > 59) return null;
    offset = (m[7] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return withOffset(ms - offset * 60_000, offset);
}

/**
 * A JSON message's "date", with "date_unixtime" when the export has it: the instant comes from the
 * latter and the difference between the two is the exporter's offset.
 */
export function parseJsonDate(date: unknown, unixTime: unknown): ExportInstant | null {
  if (typeof date !== 'string') return null;
  const m = JSON_DATE.exec(date);
  if (!m) return null;
  const wall = wallClockMs({ year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +m[6]! });
  if (wall === null) return null;
  const unix = typeof unixTime === 'number' ? String(unixTime) : unixTime;
  if (typeof unix !== 'string' || !UNIX_SECONDS.test(unix)) return withOffset(wall, 0);
  const instant = Number(unix) * 1000;
  const offset = Math.round((wall - instant) / 60_000);
  // Real offsets lie within ±14 hours; anything else means the two fields disagree, and the instant wins.
  return withOffset(instant, Math.abs(offset) <= 14 * 60 ? offset : 0);
}

/** The day heading of the HTML export ("23 August 2023") as the start of that day in UTC, or null. */
export function parseDayHeading(text: string): ExportInstant | null {
  const m = DAY_HEADING.exec(text.trim());
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!.toLowerCase()) + 1;
  if (month === 0) return null;
  const ms = wallClockMs({ year: +m[3]!, month, day: +m[1]!, hour: 0, minute: 0, second: 0 });
  return ms === null ? null : withOffset(ms, 0);
}
