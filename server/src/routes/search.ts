import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import type { Message } from '../db/models.js';
import type { SearchResume } from '../db/SearchRepo.js';
import { queryWords } from '../db/searchTerms.js';
import { HttpError } from '../errors.js';
import { toMessageRecord } from '../records.js';
import { idInput, objectOf, pageLimitInput, parseInput } from '../validation.js';
import { requireMemberChat } from '../useCases/chatMembership.js';
import { cursorInput, encodeSearchCursor, positionOf } from './pageCursor.js';

const MAX_HITS_PER_PAGE = 50;
const MAX_QUERY_LENGTH = 256;
/** A window side beyond a message page is never needed; larger asks are served this many. */
const MAX_WINDOW_SIDE = 100;
const DEFAULT_WINDOW_SIDE = 30;
/** The widest offset of local time from UTC that any zone rule allows. */
const MAX_OFFSET_MINUTES = 18 * 60;
const DAY_MS = 24 * 60 * 60 * 1000;
const LATEST_STAMP = '9999-12-31T23:59:59.999Z';

const searchQuery = objectOf({
  chat_id: idInput,
  q: z.string().trim().min(1, 'must not be empty').max(MAX_QUERY_LENGTH, `must be at most ${MAX_QUERY_LENGTH} characters`),
  limit: pageLimitInput(MAX_HITS_PER_PAGE).optional(),
  cursor: cursorInput.optional(),
});

const DATE_RULE = 'must be a calendar date written YYYY-MM-DD';

/** Midnight UTC of the date, as milliseconds; null for a day that does not exist (2023-02-29). */
function utcMidnight(date: string): number | null {
  const [year, month, day] = date.split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return null;
  const at = new Date(0);
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  at.setUTCFullYear(year, month - 1, day);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? at.getTime() : null;
}

const dateInput = z
  .string({ error: (issue) => (issue.input === undefined ? 'is required' : DATE_RULE) })
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, DATE_RULE)
  .transform((date, context) => {
    const midnight = utcMidnight(date);
    if (midnight === null || date.startsWith('0000')) {
      context.addIssue({ code: 'custom', message: DATE_RULE });
      return z.NEVER;
    }
    return midnight;
  });

const OFFSET_RULE = `must be a whole number of minutes from -${MAX_OFFSET_MINUTES} to ${MAX_OFFSET_MINUTES}`;

const offsetInput = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^[+-]?\d{1,5}$/, OFFSET_RULE),
    ],
    {
      error: (issue) => (issue.input === undefined ? 'is required' : OFFSET_RULE),
    },
  )
  .transform(Number)
  .refine((minutes) => Number.isInteger(minutes) && Math.abs(minutes) <= MAX_OFFSET_MINUTES, { message: OFFSET_RULE });

const byDateQuery = objectOf({ chat_id: idInput, date: dateInput, timezone_offset_minutes: offsetInput });

const SIDE_RULE = 'must be a whole number of at least 0';

const windowSideInput = z
  .union(
    [
      z.number().int(SIDE_RULE).min(0, SIDE_RULE),
      z
        .string()
        .trim()
        .regex(/^\d{1,20}$/, SIDE_RULE),
    ],
    { error: SIDE_RULE },
  )
  .transform((value) => Math.min(Number(value), MAX_WINDOW_SIDE));

const aroundQuery = objectOf({
  chat_id: idInput,
  message_id: idInput,
  before: windowSideInput.optional(),
  after: windowSideInput.optional(),
});

/** A stored time stamp bound; years past 9999 would not sort as text, and no message is stored there. */
function stampAt(ms: number): string {
  const stamp = new Date(ms).toISOString();
  return stamp.length === LATEST_STAMP.length ? stamp : LATEST_STAMP;
}

/** One hit of a search: the message to jump to, with enough to show it in a list. */
function toSearchHit(message: Message) {
  return {
    message_id: message.id,
    chat_id: String(message.chatId),
    sender_user_id: message.senderUserId,
    sender: message.senderName,
    message_type: message.messageType,
    text: message.text,
    created_at: message.createdAt,
  };
}

export function registerSearchRoutes(app: FastifyInstance, { repos, mediaLinks }: AppContext): void {
  /** The messages behind ids, in the order given; any that left the chat meanwhile are dropped. */
  async function messagesOf(chatId: number, ids: readonly number[]): Promise<Message[]> {
    const found = await repos.messages.findByIds(ids);
    return ids.flatMap((id) => {
      const message = found.get(id);
      return message && message.chatId === chatId ? [message] : [];
    });
  }

  app.get('/messages/search', async (request) => {
    const user = currentUser(request);
    const query = parseInput(searchQuery, request.query);
    const chat = await requireMemberChat(repos, query.chat_id, user.id);
    const cursor = query.cursor;
    const before = cursor?.search && cursor.at === null ? null : await positionOf(repos, chat.id, cursor);
    // An older cursor (no rank) is a place in the first rank; its id-order walk stopped at `s`, or at a bare id.
    const resume: SearchResume | null =
      cursor === undefined
        ? null
        : { tier: cursor.search?.tier ?? 0, before, scans: cursor.search?.scans ?? { m: cursor.scanBelow ?? cursor.id } };
    const hits = await repos.search.searchText(chat.id, user.id, queryWords(query.q), {
      limit: query.limit ?? MAX_HITS_PER_PAGE,
      resume,
    });
    const items = (
      await messagesOf(
        chat.id,
        hits.hits.map((hit) => hit.id),
      )
    )
      .filter((message) => message.messageType !== 'deleted')
      .map(toSearchHit);
    return {
      items,
      total_count: hits.total,
      // What the counter shows after "n / ": the count, or "1000+" when there are more hits than were counted.
      total_label: hits.totalCapped ? `${hits.total}+` : String(hits.total),
      next_cursor: hits.next === null ? null : encodeSearchCursor(hits.next),
      has_more: hits.next !== null,
    };
  });

  app.get('/messages/search-by-date', async (request) => {
    const user = currentUser(request);
    const query = parseInput(byDateQuery, request.query);
    const chat = await requireMemberChat(repos, query.chat_id, user.id);
    // The local day starts at local midnight, which is `offset` minutes before midnight UTC.
    const start = query.date - query.timezone_offset_minutes * 60_000;
    const id = await repos.search.firstCreatedBetween(chat.id, user.id, stampAt(start), stampAt(start + DAY_MS));
    const [message] = id === null ? [] : await messagesOf(chat.id, [id]);
    return { message: message ? toSearchHit(message) : null };
  });

  app.get('/messages/around', async (request) => {
    const user = currentUser(request);
    const query = parseInput(aroundQuery, request.query);
    const chat = await requireMemberChat(repos, query.chat_id, user.id);
    const window = await repos.search.around(chat.id, user.id, query.message_id, {
      before: query.before ?? DEFAULT_WINDOW_SIDE,
      after: query.after ?? DEFAULT_WINDOW_SIDE,
    });
    if (!window) throw new HttpError(404, 'Message not found');
    const messages = (await messagesOf(chat.id, window.ids)).map((message) => toMessageRecord(message, mediaLinks));
    const oldest = messages[0];
    return {
      messages,
      has_older: window.hasOlder,
      // The timeline's own cursor: GET /messages with this before_id continues with older pages.
      older_cursor: window.hasOlder && oldest ? { before_id: oldest.id } : null,
      has_newer: window.hasNewer,
    };
  });
}
