import {
  FIRST_OF_PERIOD_SQL,
  NEWER_SQL,
  OLDER_SQL,
  TARGET_SQL,
  TOTAL_CAP,
  type MessageWindow,
  type SearchRepo,
  type TextHits,
  type TextPage,
} from '../SearchRepo.js';
import type { QueryWord } from '../searchTerms.js';
import { beforeParams } from '../timePosition.js';
import { numbered, type PgSql } from './PgSql.js';

/**
 * The page of hits and the count of all of them in one statement (one snapshot). The words are
 * matched as prefixes of the message's indexed terms (pgMessageIndex), with accents removed on both
 * sides by unaccent; each becomes a quoted lexeme of the tsquery, so no word is ever query syntax.
 */
const TEXT_PAGE_SQL = `
  WITH query AS (
    SELECT string_agg(quote_literal(unaccent(w)) || ':*', ' & ')::tsquery AS q FROM unnest($3::text[]) w
  ),
  hits AS (
    SELECT s.message_id AS id, s.created_at FROM message_search s, query
    WHERE s.chat_id = $1 AND s.document @@ query.q
      AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = s.message_id AND h.user_id = $2)
  )
  SELECT total.n AS total, page.id, page.created_at
  FROM (SELECT COUNT(*) AS n FROM hits) total
  LEFT JOIN LATERAL (
    SELECT id, created_at FROM hits WHERE (created_at, id) < ($4, $5)
    ORDER BY created_at DESC, id DESC
    LIMIT $6
  ) page ON true`;

const FIRST_SQL = numbered(FIRST_OF_PERIOD_SQL, ['chat', 'viewer', 'from', 'to']);
const WINDOW_PARAMS = ['chat', 'viewer', 'target', 'targetAt', 'take'] as const;

export class PgSearchRepo implements SearchRepo {
  constructor(private readonly sql: PgSql) {}

  // Words only, in time order: the stems, the ranks and the capped count are SQLite's so far (docs/search.md).
  async searchText(chatId: number, viewerId: number, words: readonly QueryWord[], page: TextPage): Promise<TextHits> {
    if (words.length === 0) return { hits: [], total: 0, totalCapped: false, next: null };
    const { beforeAt, before } = beforeParams(page.resume?.before ?? null);
    const rows = await this.sql.all<{ total: number; id: number | null; created_at: string | null }>(
      TEXT_PAGE_SQL,
      chatId,
      viewerId,
      words.map((word) => word.word),
      beforeAt,
      before,
      page.limit + 1,
    );
    const found = rows.flatMap((row) => (row.id === null || row.created_at === null ? [] : [{ id: row.id, createdAt: row.created_at }]));
    const hits = found.slice(0, page.limit);
    const total = Number(rows[0]?.total ?? 0);
    const last = hits.at(-1);
    return {
      hits,
      total: Math.min(total, TOTAL_CAP),
      totalCapped: total > TOTAL_CAP,
      next: found.length > page.limit && last !== undefined ? { tier: 0, before: last, scans: {} } : null,
    };
  }

  async firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null> {
    return (await this.sql.one<{ id: number }>(FIRST_SQL, chatId, viewerId, from, to))?.id ?? null;
  }

  async around(
    chatId: number,
    viewerId: number,
    messageId: number,
    span: { before: number; after: number },
  ): Promise<MessageWindow | null> {
    const sql = this.sql;
    {
      const target = await sql.one<{ id: number; created_at: string }>(
        numbered(TARGET_SQL, WINDOW_PARAMS.slice(0, 3)),
        chatId,
        viewerId,
        messageId,
      );
      if (!target) return null;
      const window = (source: string, take: number) =>
        sql.all<{ id: number }>(numbered(source, WINDOW_PARAMS), chatId, viewerId, messageId, target.created_at, take);
      const older = await window(OLDER_SQL, span.before + 1);
      const newer = await window(NEWER_SQL, span.after + 1);
      return {
        ids: [
          ...older
            .slice(0, span.before)
            .map((row) => row.id)
            .reverse(),
          messageId,
          ...newer.slice(0, span.after).map((row) => row.id),
        ],
        hasOlder: older.length > span.before,
        hasNewer: newer.length > span.after,
      };
    }
  }
}
