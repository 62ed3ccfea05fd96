import { z } from 'zod';

/**
 * Cursors of the newest-first listings (search hits, media sections): opaque to clients, so the
 * position they carry can change form without a client noticing. Today it is the id of the last
 * item sent; the next page holds what is older than it.
 */
export function encodeCursor(lastId: number): string {
  return Buffer.from(JSON.stringify({ before_id: lastId }), 'utf8').toString('base64url');
}

const CURSOR_RULE = 'is not a cursor this service gave out';

function decodeCursor(cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(cursor)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    const id = typeof value === 'object' && value !== null ? (value as { before_id?: unknown }).before_id : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** A cursor as given back by a client: the id the next page starts below. */
export const cursorInput = z.string({ error: CURSOR_RULE }).transform((cursor, context) => {
  const id = decodeCursor(cursor.trim());
  if (id === null) {
    context.addIssue({ code: 'custom', message: CURSOR_RULE });
    return z.NEVER;
  }
  return id;
});
