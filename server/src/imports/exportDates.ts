/**
 * Telegram writes local wall-clock times: the HTML export as "23.08.2023 13:11:23" with, depending on
 * its version, " UTC-08:00", " GMT+03:00" or nothing; the JSON export as "2023-08-23T13:11:23" with (in
 * newer versions) the instant in "date_unixtime". A time without an offset was written in the
 * exporter's own zone, which is the uploader's: it is read in the zone the upload names.
 */

export interface ExportInstant {
  /** ISO-8601 in UTC with "Z", millisecond precision: the form every stored time has. */
  readonly utc: string;
  /** The same instant written with the exporter's offset (or "Z" for UTC). */
  readonly local: string;
}

const HTML_DATE = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2}):(\d{2})(?: (?:UTC|GMT)([+-])(\d{2}):(\d{2}))?$/;
const JSON_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const UNIX_SECONDS = /^\d{1,12}$/;
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const DAY_HEADING = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/;

/** The instants the timeline sorts right: its times are compared as text, which holds for four-digit years only. */
const EARLIEST_MS = Date.UTC(1970, 0, 1);
const LATEST_MS = Date.UTC(10000, 0, 1) - 1;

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

function withOffset(ms: number, offsetMinutes: number): ExportInstant | null {
  if (!(ms >= EARLIEST_MS && ms <= LATEST_MS)) return null;
  const utc = new Date(ms).toISOString();
  if (offsetMinutes === 0) return { utc, local: utc };
  const shifted = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 23);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return { utc, local: `${shifted}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}` };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** The zone's name when this runtime knows it, else UTC: an upload may name any zone, or none. */
export function knownTimeZone(zone: unknown): string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return 'UTC';
  try {
    return zoneFormat(zone).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(zone: string, ms: number): number {
  if (zone === 'UTC') return 0;
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** A wall-clock time of the zone as an instant (a time skipped by a clock change reads with the offset before it). */
function inZone(wallMs: number, zone: string): ExportInstant | null {
  if (!(wallMs >= EARLIEST_MS - 86_400_000 && wallMs <= LATEST_MS + 86_400_000)) return null;
  let offset = offsetAt(zone, wallMs);
  const second = offsetAt(zone, wallMs - offset * 60_000);
  if (second !== offset) offset = second;
  return withOffset(wallMs - offset * 60_000, offset);
}

/** The "title" of an HTML message's date; null when it is not a date. */
export function parseHtmlDate(title: string, zone = 'UTC'): ExportInstant | null {
  const m = HTML_DATE.exec(title.trim());
  if (!m) return null;
  const ms = wallClockMs({ day: +m[1]!, month: +m[2]!, year: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +m[6]! });
  if (ms === null) return null;
  if (m[7] === undefined) return inZone(ms, zone);
  const hours = +m[8]!;
  const minutes = +m[9]!;
  if (hours > 14 || minutes > 59) return null;
  const offset = (m[7] === '-' ? -1 : 1) * (hours * 60 + minutes);
  return withOffset(ms - offset * 60_000, offset);
}

/**
 * A JSON message's "date" and "date_unixtime", either of which may be missing. The instant comes from
 * the latter whenever it is there, and the difference between the two is the exporter's offset; a
 * "date" alone is read in the uploader's zone.
 */
export function parseJsonDate(date: unknown, unixTime: unknown, zone = 'UTC'): ExportInstant | null {
  const m = typeof date === 'string' ? JSON_DATE.exec(date) : null;
  const wall = m ? wallClockMs({ year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +m[6]! }) : null;
  const unix = typeof unixTime === 'number' && Number.isSafeInteger(unixTime) ? String(unixTime) : unixTime;
  if (typeof unix !== 'string' || !UNIX_SECONDS.test(unix)) return wall === null ? null : inZone(wall, zone);
  const instant = Number(unix) * 1000;
  if (wall === null) return withOffset(instant, offsetAt(zone, Math.min(Math.max(instant, EARLIEST_MS), LATEST_MS)));
  const offset = Math.round((wall - instant) / 60_000);
  // Real offsets lie within ±14 hours; anything else means the two fields disagree, and the instant wins.
  return withOffset(instant, Math.abs(offset) <= 14 * 60 ? offset : 0);
}

/** The day heading of the HTML export ("23 August 2023") as the start of that day in the uploader's zone, or null. */
export function parseDayHeading(text: string, zone = 'UTC'): ExportInstant | null {
  const m = DAY_HEADING.exec(text.trim());
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!.toLowerCase()) + 1;
  if (month === 0) return null;
  const ms = wallClockMs({ year: +m[3]!, month, day: +m[1]!, hour: 0, minute: 0, second: 0 });
  return ms === null ? null : inZone(ms, zone);
}
