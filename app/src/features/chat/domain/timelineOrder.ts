import type { ChatMessage } from './ChatMessage';

// The service orders a chat's messages by (created_at, id), which is not id order once a history
// was imported: its messages are old but get new ids. Every merge here sorts and compares the same way.

/** Sorts after every dated message, and after every id. */
const UNDATED = Number.MAX_SAFE_INTEGER;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MS_PER_DAY = 86_400_000;

/** The number in the two digits from `at`, or a negative one when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The milliseconds of the form the service writes, "YYYY-MM-DDTHH:MM:SS.sssZ", read from its digits;
 * null for any other text, and for dates that do not exist (engines differ in how they roll those over).
 */
function canonicalInstant(text: string): number | null {
  if (text.length !== 24) return null;
  // "-", "-", "T", ":", ":", ".", "Z"
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  ) {
    return null;
  }
  const century = twoDigits(text, 0);
  const ofCentury = twoDigits(text, 2);
  const year = century < 0 || ofCentury < 0 ? -1 : century * 100 + ofCentury;
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const tenthsAndHundredths = twoDigits(text, 20);
  const thousandths = text.charCodeAt(22) - 48;
  const ms = tenthsAndHundredths < 0 || thousandths < 0 || thousandths > 9 ? -1 : tenthsAndHundredths * 10 + thousandths;
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || ms < 0) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) return null;
  return daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

/**
 * A message's time as its place in the timeline: the milliseconds of `createdAt`, or a value after
 * every dated message when it cannot be read. Read once, when the message is made.
 */
export function timelineInstant(createdAt: string): number {
  const canonical = canonicalInstant(createdAt);
  if (canonical !== null) return canonical;
  const parsed = Date.parse(createdAt);
  return Number.isNaN(parsed) ? UNDATED : parsed;
}

/** Negative when `a` comes before `b` in the timeline, by time and then by id. */
export function compareTimeline(a: ChatMessage, b: ChatMessage): number {
  const byTime = a.timelineAt - b.timelineAt;
  if (byTime !== 0) return byTime;
  return (a.id ?? UNDATED) - (b.id ?? UNDATED);
}

/** Whether `messages` are already in the timeline's order. */
export function inTimelineOrder(messages: readonly ChatMessage[]): boolean {
  for (let i = 1; i < messages.length; i += 1) {
    if (compareTimeline(messages[i - 1], messages[i]) > 0) return false;
  }
  return true;
}

/** `messages` in the timeline's order: the same array when they already are, else a sorted copy. */
export function timelineSorted<T extends ChatMessage>(messages: readonly T[]): readonly T[] {
  return inTimelineOrder(messages) ? messages : [...messages].sort(compareTimeline);
}
