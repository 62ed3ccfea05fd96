import type { ChatMessage } from './ChatMessage';
import { compareTimeline } from './timelineOrder';

// Pages overlap the held timeline when a message arrived over the socket before the page did, or
// when the newest page is fetched again; a held id wins. A message without an id is never a duplicate.

/** The page's messages whose id the held timeline does not have, in page order. */
function notHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  // A set of the page's ids, probed with each held id, is far cheaper than a set of every held id;
  // a held id outside the page's range cannot be in it, and a comparison is cheaper than a probe.
  const pageIds = new Set<number>();
  let lowest = Infinity;
  let highest = -Infinity;
  for (const m of page) {
    if (m.id === null) continue;
    pageIds.add(m.id);
    if (m.id < lowest) lowest = m.id;
    if (m.id > highest) highest = m.id;
  }
  if (pageIds.size === 0) return [...page];
  const alreadyHeld = new Set<number>();
  for (const m of held) {
    const id = m.id;
    if (id !== null && id >= lowest && id <= highest && pageIds.has(id)) alreadyHeld.add(id);
  }
  if (alreadyHeld.size === 0) return [...page];
  return page.filter((m) => m.id === null || !alreadyHeld.has(m.id));
}

/** The held timeline followed by the page's messages it does not hold yet; a new array. */
export function appendNew(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return held.concat(notHeld(held, page));
}

/**
 * The page's messages the held timeline does not hold yet, followed by the held timeline; a new array.
 * An older page comes before everything held; one that reaches into it (a message that arrived
 * meanwhile with an earlier time) is merged in the timeline's order instead.
 */
export function prependOlder(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const older = notHeld(held, page);
  const firstHeld = held.find((m) => m.id !== null && m.id > 0);
  const lastOlder = older[older.length - 1];
  const sorted = [...older].sort(compareTimeline);
  if (lastOlder === undefined || firstHeld === undefined || compareTimeline(sorted[sorted.length - 1], firstHeld) < 0) {
    return sorted.concat(held);
  }
  // Each goes after the last held stored message before it; the held ones keep their places.
  const merged = [...held];
  for (const m of sorted) {
    let at = merged.length - 1;
    while (at >= 0 && (!isStored(merged[at]) || compareTimeline(merged[at], m) > 0)) at -= 1;
    if (at < 0) {
      const firstStored = merged.findIndex(isStored);
      merged.splice(firstStored < 0 ? 0 : firstStored, 0, m);
    } else {
      merged.splice(at + 1, 0, m);
    }
  }
  return merged;
}

const isStored = (m: ChatMessage): boolean => m.id !== null && m.id > 0;
