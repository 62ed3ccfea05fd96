import type { ChatMessage } from './ChatMessage';

// Pages overlap the held timeline when a message arrived over the socket before the page did, or
// when the newest page is fetched again; a held id wins. A message without an id is never a duplicate.

/** The page's messages whose id the held timeline does not have, in page order. */
function notHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  // A set of the page's ids, probed with each held id, is far cheaper than a set of every held id.
  const pageIds = new Set<number>();
  for (const m of page) if (m.id !== null) pageIds.add(m.id);
  const alreadyHeld = new Set<number>();
  for (const m of held) if (m.id !== null && pageIds.has(m.id)) alreadyHeld.add(m.id);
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
