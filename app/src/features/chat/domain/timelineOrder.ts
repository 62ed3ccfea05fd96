import type { ChatMessage } from './ChatMessage';

// The service orders a chat's messages by (created_at, id), which is not id order once a history
// was imported: its messages are old but get new ids. Every merge here sorts and compares the same way.

/** Sorts after every dated message, and after every id. */
const UNDATED = Number.MAX_SAFE_INTEGER;

/** The number in the two digits from `at` (known to be digits). */
function twoDigits(text: string, at: number): number {
  return text.charCodeAt(at) * 10 + text.charCodeAt(at + 1) - 528;
}

const CANONICAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The milliseconds of the form the service writes, "YYYY-MM-DDTHH:MM:SS.sssZ", read from its digits;
 * null for any other text, and for dates that do not exist (engines differ in how they roll those over).
 */
function canonicalInstant(text: string): number | null {
  if (!CANONICAL.test(text)) return null;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  // Date.UTC reads the years 0-99 as 1900-1999.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, twoDigits(text, 20) * 10 + text.charCodeAt(22) - 48);
  // A day past the end of its month rolls over.
  return day > 28 && new Date(ms).getUTCDate() !== day ? null : ms;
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
