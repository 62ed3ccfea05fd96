import type { ChatMessage } from './ChatMessage';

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
  // Indexed: this loop runs over the whole timeline for every page, and the array iterator costs
  // several times the comparisons themselves.
  for (let i = 0; i < held.length; i += 1) {
    const id = held[i].id;
    if (id !== null && id >= lowest && id <= highest && pageIds.has(id)) alreadyHeld.add(id);
  }
  if (alreadyHeld.size === 0) return [...page];
  return page.filter((m) => m.id === null || !alreadyHeld.has(m.id));
}

/** The held timeline followed by the page's messages it does not hold yet; a new array. */
export function appendNew(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return held.concat(notHeld(held, page));
}

/** The page's messages the held timeline does not hold yet, followed by the held timeline; a new array. */
export function prependOlder(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return notHeld(held, page).concat(held);
}
