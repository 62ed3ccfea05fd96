import { chatMatchExpression } from './searchQuery.js';
import type { Sql } from './Sql.js';

/**
 * Finding messages of one chat by text, by time and by position. Everything here answers message
 * ids, newest or oldest first as stated, and leaves out what the viewer has hidden; the records
 * themselves come from the messages repository.
 */
export interface SearchRepo {
  /**
   * Text messages containing words that start with each of `words` (already cut by searchWords),
   * newest first, older than `beforeId` when given; `total` counts every hit regardless of the page.
   */
  searchText(
    chatId: number,
    viewerId: number,
    words: readonly string[],
    page: { limit: number; beforeId: number | null },
  ): Promise<TextHits>;
  /** The earliest message (deleted ones aside) created in [from, to), ISO-8601 times; null when none. */
  firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null>;
  /**
   * The message and up to `before` older and `after` newer visible messages, oldest first, or null
   * when the message is not a visible one of this chat.
   */
  around(chatId: number, viewerId: number, messageId: number, span: { before: number; after: number }): Promise<MessageWindow | null>;
}

export interface TextHits {
  readonly ids: number[];
  readonly hasMore: boolean;
  readonly total: number;
}

export interface MessageWindow {
  readonly ids: number[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

const NOT_HIDDEN = (id: string) => `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = ${id} AND h.user_id = @viewer)`;

/**
 * FTS5 walks the matches in descending rowid order itself, so a page costs its own rows. The match
 * expression itself keeps to the chat and leaves out the viewer's hidden messages (chatMatchExpression).
 */
export const TEXT_PAGE_SQL = `
  SELECT rowid AS id FROM message_search
  WHERE message_search MATCH @match AND rowid < @before
  ORDER BY rowid DESC
  LIMIT @take`;

const TEXT_COUNT_SQL = 'SELECT COUNT(*) AS total FROM message_search WHERE message_search MATCH @match';

export const FIRST_OF_PERIOD_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND m.created_at >= @from AND m.created_at < @to AND m.message_type <> 'deleted'
    AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT 1`;

const TARGET_SQL = `SELECT m.id, m.created_at FROM messages m WHERE m.id = @target AND m.chat_id = @chat AND ${NOT_HIDDEN('m.id')}`;

const OLDER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) < (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

const NEWER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) > (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT @take`;

const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);

export class SqliteSearchRepo implements SearchRepo {
  constructor(private readonly sql: Sql) {}

  async searchText(
    chatId: number,
    viewerId: number,
    words: readonly string[],
    page: { limit: number; beforeId: number | null },
  ): Promise<TextHits> {
    if (words.length === 0) return { ids: [], hasMore: false, total: 0 };
    const match = chatMatchExpression(chatId, viewerId, words);
    // One read transaction, so the count and the page describe the same moment.
    return this.sql.db
      .transaction(() => {
        const rows = this.sql.all<{ id: number }>(TEXT_PAGE_SQL, {
          match,
          before: page.beforeId ?? Number.MAX_SAFE_INTEGER,
          take: page.limit + 1,
        });
        const total = this.sql.get<{ total: number }>(TEXT_COUNT_SQL, { match })?.total ?? 0;
        return { ids: ids(rows.slice(0, page.limit)), hasMore: rows.length > page.limit, total };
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
