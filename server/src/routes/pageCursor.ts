import { z } from 'zod';
import type { Repositories } from '../db/Repositories.js';
import type { SearchResume } from '../db/SearchRepo.js';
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

/** A search listing's place: its rank (t), its last hit (at, id) unless the rank just began, and its walks' places (w). */
export function encodeSearchCursor(resume: SearchResume): string {
  const form = {
    t: resume.tier,
    ...(resume.before === null ? {} : { at: resume.before.createdAt, id: resume.before.id }),
    w: resume.scans,
  };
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
  /** A search cursor's rank and walks' places; null on other cursors. */
  readonly search: { readonly tier: number; readonly scans: Readonly<Record<string, number>> } | null;
}

const CURSOR_RULE = 'is not a cursor this service gave out';
/** The stored form of every time stamp (see nowIso); anything else never came from this service. */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const WALK_KEY = /^(m|r[1-9]\d{0,15})$/;
const MAX_WALKS = 64;

function decodeScans(value: unknown): Record<string, number> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_WALKS) return null;
  const scans: Record<string, number> = {};
  for (const [key, below] of entries) {
    if (!WALK_KEY.test(key) || !isId(below)) return null;
    scans[key] = below;
  }
  return scans;
}

function decodeCursor(cursor: string): CursorInput | null {
  if (!/^[A-Za-z0-9_-]{1,4000}$/.test(cursor)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { at, id, s, t, w, before_id: bareId } = value as Record<string, unknown>;
    if (t !== undefined) {
      // A search cursor at the start of a rank has no last hit.
      const scans = decodeScans(w);
      if (!Number.isSafeInteger(t) || (t as number) < 0 || (t as number) > 1 || scans === null) return null;
      if (at === undefined && id === undefined) return { id: 0, at: null, scanBelow: null, search: { tier: t as number, scans } };
      if (typeof at !== 'string' || !STAMP.test(at) || !isId(id)) return null;
      return { id, at, scanBelow: null, search: { tier: t as number, scans } };
    }
    if (at === undefined && id === undefined) return isId(bareId) ? { id: bareId, at: null, scanBelow: null, search: null } : null;
    if (typeof at !== 'string' || !STAMP.test(at) || !isId(id) || (s !== undefined && !isId(s))) return null;
    return { id, at, scanBelow: s ?? null, search: null };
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
