import type { ChatMessage } from './ChatMessage';
import { compareTimeline } from './timelineOrder';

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
  if (pages.length === 0) return held;
  const next = [...held];
  const indexById = new Map<number, number>();
  const indexByClientId = new Map<string, number>();
  next.forEach((m, i) => {
    if (m.id !== null) indexById.set(m.id, i);
    if (m.clientId !== null && !isStored(m)) indexByClientId.set(m.clientId, i);
  });

  let changed = false;
  const fresh: Array<ChatMessage & { id: number }> = [];
  for (const m of pages) {
    if (!isStored(m)) continue;
    const at = indexById.get(m.id) ?? (m.clientId === null ? undefined : indexByClientId.get(m.clientId));
    if (at === undefined) {
      if (!fresh.some((f) => f.id === m.id)) fresh.push(m);
      continue;
    }
    const current = next[at];
    if (current !== m && progress(m) >= progress(current)) {
      next[at] = m;
      indexById.set(m.id, at);
      changed = true;
    }
  }
  if (fresh.length === 0) return changed ? next : held;

  fresh.sort(compareTimeline);
  // Positions of the held stored messages, oldest first: each new one goes after the last one before it.
  const storedAt: Array<{ message: ChatMessage; index: number }> = [];
  next.forEach((m, index) => {
    if (isStored(m)) storedAt.push({ message: m, index });
  });
  const after = new Map<number, ChatMessage[]>();
  const before: ChatMessage[] = [];
  for (const m of fresh) {
    const anchor = lastBefore(storedAt, m);
    if (anchor < 0) before.push(m);
    else after.set(anchor, [...(after.get(anchor) ?? []), m]);
  }

  const merged: ChatMessage[] = [];
  // Without an older stored message, the new ones lead: before the first stored or pending one.
  const firstStored = storedAt.length > 0 ? storedAt[0].index : next.findIndex((m) => m.id !== null && m.id < 0);
  next.forEach((m, index) => {
    if (index === firstStored) merged.push(...before);
    merged.push(m);
    merged.push(...(after.get(index) ?? []));
  });
  if (firstStored < 0) merged.push(...before);
  return merged;
}

/** The index of the last held stored message before `m` in the timeline (they are in its order), or -1. */
function lastBefore(storedAt: ReadonlyArray<{ message: ChatMessage; index: number }>, m: ChatMessage): number {
  let low = 0;
  let high = storedAt.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareTimeline(storedAt[middle].message, m) < 0) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? -1 : storedAt[low - 1].index;
}

/** A page reaches what the timeline holds once it has a message no later than the latest held one. */
export function meetsHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): boolean {
  let latest: ChatMessage | null = null;
  for (const m of held) if (isStored(m) && (latest === null || compareTimeline(m, latest) > 0)) latest = m;
  return latest === null || page.some((m) => isStored(m) && compareTimeline(m, latest) <= 0);
}
