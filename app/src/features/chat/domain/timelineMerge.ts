import type { ChatMessage } from './ChatMessage';
import { compareTimeline, inTimelineOrder } from './timelineOrder';

// Pages overlap the held timeline when a message arrived over the socket before the page did, or
// when the newest page is fetched again; a held id wins. A message without an id is never a duplicate.

/** The ids of a list of messages: their range, and whether every message has one, in ascending order. */
interface IdSummary {
  readonly lowest: number;
  readonly highest: number;
  /** Every message has an id and each is greater than the one before. */
  readonly ascending: boolean;
}

const NO_IDS: IdSummary = { lowest: Infinity, highest: -Infinity, ascending: true };

// Timelines are immutable, so what a scan found out about one stays true. A merge passes the
// summary on to its result, so each older page costs what the page holds, not what the timeline does.
const summaries = new WeakMap<readonly ChatMessage[], IdSummary>();

function scan(messages: readonly ChatMessage[]): IdSummary {
  let lowest = Infinity;
  let highest = -Infinity;
  let ascending = true;
  // Indexed: the array iterator costs several times the comparisons themselves.
  for (let i = 0; i < messages.length; i += 1) {
    const id = messages[i].id;
    if (id === null) {
      ascending = false;
      continue;
    }
    if (id <= highest) ascending = false;
    if (id < lowest) lowest = id;
    if (id > highest) highest = id;
  }
  return { lowest, highest, ascending };
}

function summaryOf(messages: readonly ChatMessage[]): IdSummary {
  let summary = summaries.get(messages);
  if (!summary) {
    summary = scan(messages);
    summaries.set(messages, summary);
  }
  return summary;
}

/** The summary of `first` followed by `second`. */
function joined(first: IdSummary, second: IdSummary): IdSummary {
  return {
    lowest: Math.min(first.lowest, second.lowest),
    highest: Math.max(first.highest, second.highest),
    ascending: first.ascending && second.ascending && (first.highest < second.lowest || first === NO_IDS || second === NO_IDS),
  };
}

/** The first index whose id is at least `id`, in a timeline whose ids all ascend. */
function firstAtLeast(held: readonly ChatMessage[], id: number): number {
  let low = 0;
  let high = held.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((held[middle].id as number) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The page's messages whose id the held timeline does not have, in page order, and their summary. */
function notHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): [ChatMessage[], IdSummary] {
  const pageSummary = scan(page);
  const fresh = (): [ChatMessage[], IdSummary] => [[...page], page.length === 0 ? NO_IDS : pageSummary];
  if (pageSummary.lowest > pageSummary.highest) return fresh();
  const { lowest, highest } = pageSummary;
  const summary = summaryOf(held);
  // No held id in the page's range: nothing to drop, without looking at the held messages.
  if (highest < summary.lowest || lowest > summary.highest) return fresh();
  const pageIds = new Set<number>();
  for (let i = 0; i < page.length; i += 1) {
    const id = page[i].id;
    if (id !== null) pageIds.add(id);
  }
  const alreadyHeld = new Set<number>();
  // Ascending ids: only the stretch inside the page's range can match; otherwise every held id is looked at.
  const from = summary.ascending ? firstAtLeast(held, lowest) : 0;
  for (let i = from; i < held.length; i += 1) {
    const id = held[i].id;
    if (id === null) continue;
    if (summary.ascending && id > highest) break;
    if (id >= lowest && id <= highest && pageIds.has(id)) alreadyHeld.add(id);
  }
  if (alreadyHeld.size === 0) return fresh();
  const kept = page.filter((m) => m.id === null || !alreadyHeld.has(m.id));
  return [kept, scan(kept)];
}

/** The held timeline followed by the page's messages it does not hold yet; a new array. */
export function appendNew(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const [added, addedSummary] = notHeld(held, page);
  const merged = held.concat(added);
  summaries.set(merged, added.length === 0 ? summaryOf(held) : joined(summaryOf(held), addedSummary));
  return merged;
}

/**
 * The page's messages the held timeline does not hold yet, followed by the held timeline; a new array.
 * An older page comes before everything held; one that reaches into it (a message that arrived
 * meanwhile with an earlier time) is merged in the timeline's order instead.
 */
export function prependOlder(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const [older, olderSummary] = notHeld(held, page);
  // Pages come in the service's order; sorting (`older` is a new array) is for one that does not.
  const inOrder = inTimelineOrder(older);
  const sorted = inOrder ? older : older.sort(compareTimeline);
  const firstHeld = held.find(isStored);
  if (sorted.length === 0 || firstHeld === undefined || compareTimeline(sorted[sorted.length - 1], firstHeld) < 0) {
    const merged = sorted.concat(held);
    const sortedSummary = inOrder ? olderSummary : scan(sorted);
    summaries.set(merged, sorted.length === 0 ? summaryOf(held) : joined(sortedSummary, summaryOf(held)));
    return merged;
  }
  return mergedIn(held, sorted);
}

/**
 * Two runs in the timeline's order merged in one pass, `held` from `from` on (what comes before it
 * stays as it is): each of `sorted` goes right after the last stored message of `held` before it (so
 * the pending copies that follow that one stay after it), or before the first stored one when there
 * is none; with no stored message at all, at the end. The held ones keep their order. The result is
 * left without a summary: the next merge that needs one reads it.
 */
export function mergedIn(held: readonly ChatMessage[], sorted: readonly ChatMessage[], from = 0): ChatMessage[] {
  const merged = held.slice(0, from);
  let next = 0;
  /** The first stored held message at or after `at`, or held.length. */
  const storedFrom = (at: number): number => {
    let i = at;
    while (i < held.length && !isStored(held[i])) i += 1;
    return i;
  };
  let stored = storedFrom(from);
  const firstStored = stored;
  for (let i = from; i < held.length; i += 1) {
    const m = held[i];
    if (i === firstStored) {
      // Those before every stored message lead, after the pending copies that come first.
      while (next < sorted.length && compareTimeline(sorted[next], m) < 0) merged.push(sorted[next++]);
    }
    merged.push(m);
    if (i === stored) {
      stored = storedFrom(i + 1);
      const bound = stored < held.length ? held[stored] : null;
      while (next < sorted.length && (bound === null || compareTimeline(sorted[next], bound) < 0)) merged.push(sorted[next++]);
    }
  }
  while (next < sorted.length) merged.push(sorted[next++]);
  return merged;
}

const isStored = (m: ChatMessage): boolean => m.id !== null && m.id > 0;
