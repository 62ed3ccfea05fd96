// Lists of message ids as they arrive on the socket and as receipts send them.

/** The numbers of a JSON array, truncated to integers, repeats removed, first order kept; [] for a non-array. */
export function messageIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    if (typeof element !== 'number' || !Number.isFinite(element)) continue;
    const id = Math.trunc(element);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The ids a delivery receipt may carry: 1 or more, without repeats, in their first order. */
export function deliverableIds(ids: readonly number[]): number[] {
  const kept: number[] = [];
  for (const id of ids) {
    if (id >= 1 && !kept.includes(id)) kept.push(id);
  }
  return kept;
}
