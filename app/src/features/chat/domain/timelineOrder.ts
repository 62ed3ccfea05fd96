import type { ChatMessage } from './ChatMessage';

// The service orders a chat's messages by (created_at, id), which is not id order once a history
// was imported: its messages are old but get new ids. Every merge here sorts and compares the same way.

const instants = new WeakMap<ChatMessage, number>();

/** The message's time in milliseconds; one without a readable time sorts after every dated one. */
function instantOf(m: ChatMessage): number {
  let at = instants.get(m);
  if (at === undefined) {
    const parsed = Date.parse(m.createdAt);
    at = Number.isNaN(parsed) ? Number.MAX_SAFE_INTEGER : parsed;
    instants.set(m, at);
  }
  return at;
}

/** Negative when `a` comes before `b` in the timeline, by time and then by id. */
export function compareTimeline(a: ChatMessage, b: ChatMessage): number {
  const byTime = instantOf(a) - instantOf(b);
  if (byTime !== 0) return byTime;
  return (a.id ?? Number.MAX_SAFE_INTEGER) - (b.id ?? Number.MAX_SAFE_INTEGER);
}
