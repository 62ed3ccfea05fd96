import type { SqliteDatabase } from './openDatabase.js';

// The same rule the client uses to pick the link out of a message, so that every message listed
// as a link is one the client can show a link for.
const WEB_LINK = /(?:https?:\/\/|www\.)[^\s<>()]+/i;

/** The first web link of a text ("www." ones get "https://" in front), or null. */
export function firstWebLink(text: string): string | null {
  const found = WEB_LINK.exec(text);
  if (!found) return null;
  const link = found[0];
  return link.startsWith('www.') ? `https://${link}` : link;
}

/**
 * Functions the schema's triggers call, so they must exist on every connection that writes
 * messages, and before migrating (the migrations backfill through them).
 */
export function registerTriggerFunctions(db: SqliteDatabase): void {
  db.function('first_web_link', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? firstWebLink(text) : null));
}
