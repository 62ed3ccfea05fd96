import {
  HIDDEN_KIND_COUNTS_SQL,
  HIDDEN_LINK_COUNT_SQL,
  KIND_COUNTS_SQL,
  LINK_COUNT_SQL,
  MEDIA_KINDS,
  MEDIA_PAGE_SQL,
  sharedCounts,
  type KindCount,
  type MediaIndexEntry,
  type MediaIndexRepo,
  type MediaKind,
  type SharedCounts,
} from '../MediaIndexRepo.js';
import { beforeParams, type TimePosition } from '../timePosition.js';
import { numbered, type PgSql } from './PgSql.js';

const PAGE_PARAMS = ['chat', 'viewer', 'beforeAt', 'before', 'take'] as const;
const PAGE_SQL = Object.fromEntries(MEDIA_KINDS.map((kind) => [kind, numbered(MEDIA_PAGE_SQL[kind], PAGE_PARAMS)])) as Record<
  MediaKind,
  string
>;
const COUNT_PARAMS = ['chat', 'viewer'] as const;

/** The same statements as on SQLite, over the same indexes (see pgMigrations). */
export class PgMediaIndexRepo implements MediaIndexRepo {
  constructor(private readonly sql: PgSql) {}

  async list(
    chatId: number,
    viewerId: number,
    kind: MediaKind,
    page: { limit: number; before: TimePosition | null },
  ): Promise<{ entries: MediaIndexEntry[]; hasMore: boolean }> {
    const { beforeAt, before } = beforeParams(page.before);
    const rows = await this.sql.all<{ message_id: number; created_at: string; url: string | null }>(
      PAGE_SQL[kind],
      chatId,
      viewerId,
      beforeAt,
      before,
      page.limit + 1,
    );
    return {
      entries: rows.slice(0, page.limit).map((row) => ({ messageId: row.message_id, createdAt: row.created_at, url: row.url })),
      hasMore: rows.length > page.limit,
    };
  }

  async counts(chatId: number, viewerId: number): Promise<SharedCounts> {
    // One statement, so every count describes the same moment.
    const row = await this.sql.one<{ kinds: KindCount[] | null; hidden: KindCount[] | null; links: number; hidden_links: number }>(
      `SELECT
         (SELECT json_agg(k) FROM (${numbered(KIND_COUNTS_SQL, COUNT_PARAMS)}) k) AS kinds,
         (SELECT json_agg(k) FROM (${numbered(HIDDEN_KIND_COUNTS_SQL, COUNT_PARAMS)}) k) AS hidden,
         (${numbered(LINK_COUNT_SQL, COUNT_PARAMS)}) AS links,
         (${numbered(HIDDEN_LINK_COUNT_SQL, COUNT_PARAMS)}) AS hidden_links`,
      chatId,
      viewerId,
    );
    return sharedCounts(row?.kinds ?? [], row?.hidden ?? [], (row?.links ?? 0) - (row?.hidden_links ?? 0));
  }
}
