import { z } from 'zod';
import type { Repositories } from '../db/Repositories.js';
import type { TimePosition } from '../db/timePosition.js';
import { HttpError } from '../errors.js';

/**
 * Cursors of the newest-first listings (search hits, media sections): opaque to clients, so the
 * position they carry can change form without a client noticing. It is the time and id of the last
 * item sent (the next page holds what comes before it in (created_at, id) order) and, for search
 * hits, where the walk of the hits in id order stopped (see SearchRepo).
 */
export function encodeCursor(last: TimePosition, scanBelow?: number): string {
  const form = { at: last.createdAt, id: last.id, ...(scanBelow === undefined ? {} : { s: scanBelow }) };
  return Buffer.from(JSON.stringify(form), 'utf8').toString('base64url');
}

/**
 * What a client sent back. `at` is null for the bare message id that cursors held before listings
 * went by time: such a cursor is still honoured, placed by its message's time (positionOf).
 */
export interface CursorInput {
  readonly id: number;
  readonly at: string | null;
  readonly scanBelow: number | null;
}

const CURSOR_RULE = 'is not a cursor this service gave out';
/** The stored form of every time stamp (see nowIso); anything else never came from this service. */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function decodeCursor(cursor: string): CursorInput | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { at, id, s, before_id: bareId } = value as Record<string, unknown>;
    if (at === undefined && id === undefined) return isId(bareId) ? { id: bareId, at: null, scanBelow: null } : null;
    if (typeof at !== 'string' || !STAMP.test(at) || !isId(id) || (s !== undefined && !isId(s))) return null;
    return { id, at, scanBelow: s ?? null };
  } catch {
    return null;
  }
}

/** A cursor as given back by a client. */
export const cursorInput = z.string({ error: CURSOR_RULE }).transform((cursor, context) => {
  const decoded = decodeCursor(cursor.trim());
  if (decoded === null) {
    context.addIssue({ code: 'custom', message: CURSOR_RULE });
    return z.NEVER;
  }
  return decoded;
});

/**
 * Where the next page starts. A bare id is placed by its message's time; one that is no message of
 * the chat cannot be placed in time order and is refused like any cursor the service never gave.
 */
export async function positionOf(repos: Repositories, chatId: number, cursor: CursorInput | undefined): Promise<TimePosition | null> {
  if (cursor === undefined) return null;
  if (cursor.at !== null) return { createdAt: cursor.at, id: cursor.id };
  const message = await repos.messages.findById(cursor.id);
  if (message === null || message.chatId !== chatId) throw new HttpError(422, `cursor: ${CURSOR_RULE}`);
  return { createdAt: message.createdAt, id: message.id };
}
