import { isJsonObject, textOf, type JsonObject } from '@/core/json';

/** One page of text-search hits as the screen keeps it. */
export interface SearchPage {
  readonly items: readonly JsonObject[];
  readonly total: number;
  /** "1000+" when the service stopped counting; null when it sent no label. */
  readonly totalLabel: string | null;
  readonly nextCursor: string | null;
}

/** A whole number from a JSON number, truncated; null for anything else. */
function truncatedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Reads GET "/messages/search": entries that are not objects are skipped; absent parts are empty. */
export function readSearchPage(answer: JsonObject): SearchPage {
  const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
  const cursor = answer.next_cursor;
  return {
    items,
    total: truncatedNumber(answer.total_count) ?? 0,
    totalLabel: typeof answer.total_label === 'string' ? answer.total_label : null,
    nextCursor: cursor === null || cursor === undefined ? null : textOf(cursor),
  };
}

/** The message a search hit leads to, or null when the hit names none. */
export function hitMessageId(item: JsonObject): number | null {
  return truncatedNumber(item.message_id);
}

/** The message GET "/messages/search-by-date" names for the day, or null when the day has none. */
export function readDateHit(answer: JsonObject): number | null {
  return isJsonObject(answer.message) ? hitMessageId(answer.message) : null;
}
