import { chatMatchExpression, chatMatchParts } from './searchQuery.js';
import type { Sql } from './Sql.js';
import { beforeParams, type TimePosition } from './timePosition.js';

/**
 * Finding messages of one chat by text, by time and by position. Everything here answers message
 * ids, newest or oldest first as stated, and leaves out what the viewer has hidden; the records
 * themselves come from the messages repository.
 */
export interface SearchRepo {
  /**
   * Text messages containing words that start with each of `words` (already cut by searchWords),
   * newest first by (created_at, id), before `page.before` when given; `total` counts every hit
   * regardless of the page. `scanBelow` is where the previous page left the id-order walk (TextHits).
   */
  searchText(chatId: number, viewerId: number, words: readonly string[], page: TextPage): Promise<TextHits>;
  /** The earliest message (deleted ones aside) created in [from, to), ISO-8601 times; null when none. */
  firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null>;
  /**
   * The message and up to `before` older and `after` newer visible messages, oldest first, or null
   * when the message is not a visible one of this chat.
   */
  around(chatId: number, viewerId: number, messageId: number, span: { before: number; after: number }): Promise<MessageWindow | null>;
}

export interface TextPage {
  readonly limit: number;
  readonly before: TimePosition | null;
  /** The previous page's `scanBelow`; null on the first page. */
  readonly scanBelow: number | null;
}

export interface TextHits {
  readonly hits: TimePosition[];
  readonly hasMore: boolean;
  readonly total: number;
  /** What the next page's walk of the hits in id order starts below; it goes into the cursor. */
  readonly scanBelow: number;
}

export interface MessageWindow {
  readonly ids: number[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

const NOT_HIDDEN = (id: string) => `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = ${id} AND h.user_id = @viewer)`;

/**
 * A page of hits in time order from two walks. The hits without the late mark (most of a chat, all of
 * one without imported history) are in time order by id, so FTS5 hands them over in descending
 * rowid order itself and a page costs its own rows; the walk goes on below the previous page's last
 * one of them. The late hits are put in order by time, which costs every late hit but no other. The
 * match expressions keep to the chat and leave out the viewer's hidden messages (chatMatchParts).
 */
export const IN_ORDER_PAGE_SQL = `
  SELECT s.rowid AS id, m.created_at FROM message_search s CROSS JOIN messages m ON m.id = s.rowid
  WHERE message_search MATCH @match AND s.rowid < @scanBelow
  ORDER BY s.rowid DESC
  LIMIT @take`;

export const LATE_PAGE_SQL = `
  SELECT s.rowid AS id, m.created_at FROM message_search s CROSS JOIN messages m ON m.id = s.rowid
  WHERE message_search MATCH @match AND (m.created_at, m.id) < (@beforeAt, @before)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

const ANY_LATE_SQL = 'SELECT 1 FROM message_search WHERE message_search MATCH @match LIMIT 1';

const TEXT_COUNT_SQL = 'SELECT COUNT(*) AS total FROM message_search WHERE message_search MATCH @match';

export const FIRST_OF_PERIOD_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND m.created_at >= @from AND m.created_at < @to AND m.message_type <> 'deleted'
    AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT 1`;

export const TARGET_SQL = `SELECT m.id, m.created_at FROM messages m WHERE m.id = @target AND m.chat_id = @chat AND ${NOT_HIDDEN('m.id')}`;

export const OLDER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) < (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

export const NEWER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) > (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT @take`;

const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);

const newestFirst = (x: TimePosition, y: TimePosition) =>
  x.createdAt === y.createdAt ? y.id - x.id : x.createdAt < y.createdAt ? 1 : -1;

export class SqliteSearchRepo implements SearchRepo {
  constructor(private readonly sql: Sql) {}

  async searchText(chatId: number, viewerId: number, words: readonly string[], page: TextPage): Promise<TextHits> {
    const scanBelow = page.scanBelow ?? Number.MAX_SAFE_INTEGER;
    if (words.length === 0) return { hits: [], hasMore: false, total: 0, scanBelow };
    const parts = chatMatchParts(chatId, viewerId, words);
    const take = page.limit + 1;
    // One read transaction, so the count and the page describe the same moment.
    return this.sql.db
      .transaction(() => {
        const inOrder = this.sql.all<{ id: number; created_at: string }>(IN_ORDER_PAGE_SQL, { match: parts.inOrder, scanBelow, take });
        // A prefix's hits are gathered before they are matched with the mark, so a chat without late
        // messages (one token lookup) is spared that.
        const late =
          this.sql.get(ANY_LATE_SQL, { match: parts.anyLate }) === undefined
            ? []
            : this.sql.all<{ id: number; created_at: string }>(LATE_PAGE_SQL, { match: parts.late, ...beforeParams(page.before), take });
        const merged = [...inOrder, ...late].map((row) => ({ createdAt: row.created_at, id: row.id })).sort(newestFirst);
        const hits = merged.slice(0, page.limit);
        const lateIds = new Set(ids(late));
        const lastInOrder = hits.findLast((hit) => !lateIds.has(hit.id));
        const total = this.sql.get<{ total: number }>(TEXT_COUNT_SQL, { match: chatMatchExpression(chatId, viewerId, words) })?.total ?? 0;
        return { hits, hasMore: merged.length > page.limit, total, scanBelow: lastInOrder?.id ?? scanBelow };
      })
      .deferred();
  }

  async firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null> {
    return this.sql.get<{ id: number }>(FIRST_OF_PERIOD_SQL, { chat: chatId, viewer: viewerId, from, to })?.id ?? null;
  }

  async around(
    chatId: number,
    viewerId: number,
    messageId: number,
    span: { before: number; after: number },
  ): Promise<MessageWindow | null> {
    const params = { chat: chatId, viewer: viewerId, target: messageId };
    return this.sql.db
      .transaction(() => {
        const target = this.sql.get<{ id: number; created_at: string }>(TARGET_SQL, params);
        if (!target) return null;
        // The window is the timeline's order around the message: by time, then id (see VISIBLE_PAGE_SQL).
        const placed = { ...params, targetAt: target.created_at };
        const older = this.sql.all<{ id: number }>(OLDER_SQL, { ...placed, take: span.before + 1 });
        const newer = this.sql.all<{ id: number }>(NEWER_SQL, { ...placed, take: span.after + 1 });
        return {
          ids: [...ids(older.slice(0, span.before)).reverse(), messageId, ...ids(newer.slice(0, span.after))],
          hasOlder: older.length > span.before,
          hasNewer: newer.length > span.after,
        };
      })
      .deferred();
  }
}
