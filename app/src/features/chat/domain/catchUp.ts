import type { ChatMessage } from './ChatMessage';
import { mergedIn } from './timelineMerge';
import { compareTimeline, inTimelineOrder } from './timelineOrder';

// Merging what the service holds now into the timeline, after the socket was down for a while or
// when the newest page arrives: new messages, and the receipts and deletions the socket missed.

/** Stored on the service (pending copies made here carry negative ids). */
function isStored(m: ChatMessage): m is ChatMessage & { id: number } {
  return m.id !== null && m.id > 0;
}

/** How far a message has come; a copy is never replaced by one that is behind it. */
function progress(m: ChatMessage): number {
  if (m.messageType === 'deleted') return 3;
  if (m.readAt !== null || m.status === 'read') return 2;
  if (m.deliveredAt !== null || m.status === 'delivered') return 1;
  return 0;
}

/**
 * The held timeline with the pages' messages merged in by id: a held message takes the page's copy
 * (unless the held one is further along, from a live frame that came after the page was read), a
 * pending copy takes the stored message with its client id, and the rest go in in timeline order
 * (time, then id) after the last held stored message before them, so the pending copies stay after
 * what came meanwhile.
 * The same array when nothing changes.
 */
export function mergeNewest(held: readonly ChatMessage[], pages: readonly ChatMessage[]): readonly ChatMessage[] {
  let lowest = Infinity;
  let highest = -Infinity;
  let withClientId = false;
  const pageIds = new Set<number>();
  for (const m of pages) {
    if (!isStored(m)) continue;
    pageIds.add(m.id);
    if (m.id < lowest) lowest = m.id;
    if (m.id > highest) highest = m.id;
    if (m.clientId !== null) withClientId = true;
  }
  if (pageIds.size === 0) return held;

  // One indexed pass over what is held finds the page's ids and the pending copies; only ids in the
  // page's range are looked up, so a long timeline costs a comparison per message.
  const indexById = new Map<number, number>();
  const indexByClientId = new Map<string, number>();
  for (let i = 0; i < held.length; i += 1) {
    const m = held[i];
    const id = m.id;
    if (id !== null && id > 0) {
      if (id >= lowest && id <= highest && pageIds.has(id)) indexById.set(id, i);
    } else if (withClientId && m.clientId !== null) {
      indexByClientId.set(m.clientId, i);
    }
  }

  let next: ChatMessage[] | null = null;
  const fresh: Array<ChatMessage & { id: number }> = [];
  const freshIds = new Set<number>();
  for (const m of pages) {
    if (!isStored(m)) continue;
    const at = indexById.get(m.id) ?? (m.clientId === null ? undefined : indexByClientId.get(m.clientId));
    if (at === undefined) {
      if (!freshIds.has(m.id)) {
        freshIds.add(m.id);
        fresh.push(m);
      }
      continue;
    }
    const current = (next ?? held)[at];
    if (current !== m && progress(m) >= progress(current)) {
      next ??= held.slice();
      next[at] = m;
      indexById.set(m.id, at);
    }
  }
  const base = next ?? held;
  if (fresh.length === 0) return base;

  const sorted = inTimelineOrder(fresh) ? fresh : fresh.sort(compareTimeline);
  // Where the earliest new one goes, looking back from the end: new messages are almost always the
  // latest, so only the stretch after it is merged.
  let anchor = base.length - 1;
  while (anchor >= 0 && (!isStored(base[anchor]) || compareTimeline(base[anchor], sorted[0]) >= 0)) anchor -= 1;
  if (anchor >= 0 || base.some(isStored)) {
    const from = Math.max(anchor, 0);
    if (next === null) return mergedIn(base, sorted, from);
    // A copy of our own already: only its stretch from the anchor on is merged again.
    const tail = next.splice(from);
    const merged = mergedIn(tail, sorted);
    for (let i = 0; i < merged.length; i += 1) next.push(merged[i]);
    return next;
  }
  // Nothing stored held: the new ones lead, before the first pending copy.
  const firstPending = base.findIndex((m) => m.id !== null && m.id < 0);
  const at = firstPending < 0 ? base.length : firstPending;
  return [...base.slice(0, at), ...sorted, ...base.slice(at)];
}

/** A page reaches what the timeline holds once it has a message no later than the latest held one. */
export function meetsHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): boolean {
  let latest: ChatMessage | null = null;
  for (const m of held) if (isStored(m) && (latest === null || compareTimeline(m, latest) > 0)) latest = m;
  return latest === null || page.some((m) => isStored(m) && compareTimeline(m, latest) <= 0);
}
