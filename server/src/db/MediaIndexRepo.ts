import type { MessageType } from './models.js';
import type { Sql } from './Sql.js';
import { beforeParams, type TimePosition } from './timePosition.js';

/** The sections of a chat's shared media, as the client names them. */
export const MEDIA_KINDS = ['media', 'photo', 'video', 'video_note', 'file', 'link', 'voice', 'audio'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export interface MediaIndexEntry {
  readonly messageId: number;
  readonly createdAt: string;
  /** The message's first web link; set in the link section only. */
  readonly url: string | null;
}

/** What one user sees shared in a chat: counts of each kind, without the messages they hid. */
export interface SharedCounts {
  readonly photos: number;
  readonly videos: number;
  readonly videoNotes: number;
  readonly files: number;
  readonly links: number;
  readonly voice: number;
  readonly audio: number;
  /** Every message still in the user's view, deleted ones aside. */
  readonly totalMessages: number;
}

/**
 * The media, files, voice messages and links of a chat, from indexes kept by the schema (see
 * searchMigrations). Answers message ids; the records come from the messages repository.
 */
export interface MediaIndexRepo {
  /**
   * One page of a section, newest first by (created_at, id), before `before` when given, without
   * what the viewer hid.
   */
  list(
    chatId: number,
    viewerId: number,
    kind: MediaKind,
    page: { limit: number; before: TimePosition | null },
  ): Promise<{ entries: MediaIndexEntry[]; hasMore: boolean }>;
  counts(chatId: number, viewerId: number): Promise<SharedCounts>;
}

const NOT_HIDDEN = (id: string) => `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = ${id} AND h.user_id = @viewer)`;

/**
 * Each section's page, written so that its WHERE matches the one index that holds it in
 * (created_at, id) order (see searchTimeOrderMigrations): a page is one range of it, never a sort.
 */
export const MEDIA_PAGE_SQL: Readonly<Record<MediaKind, string>> = (() => {
  const ofTypes = (types: string) => `
    SELECT m.id AS message_id, m.created_at, NULL AS url FROM messages m
    WHERE m.chat_id = @chat AND m.message_type IN (${types}) AND (m.created_at, m.id) < (@beforeAt, @before)
      AND ${NOT_HIDDEN('m.id')}
    ORDER BY m.created_at DESC, m.id DESC
    LIMIT @take`;
  const single = (type: MessageType) => ofTypes(`'${type}'`);
  return {
    media: ofTypes(`'photo', 'video'`),
    photo: single('photo'),
    video: single('video'),
    video_note: single('video_note'),
    file: ofTypes(`'document', 'file'`),
    voice: single('voice'),
    audio: single('audio'),
    link: `
      SELECT l.message_id, l.created_at, l.url FROM message_links l
      WHERE l.chat_id = @chat AND (l.created_at, l.message_id) < (@beforeAt, @before) AND ${NOT_HIDDEN('l.message_id')}
      ORDER BY l.created_at DESC, l.message_id DESC
      LIMIT @take`,
  };
})();

// Counted as all minus hidden: both are index ranges, while a hidden check per message would visit
// every message of a long chat.
export const KIND_COUNTS_SQL = 'SELECT message_type, COUNT(*) AS n FROM messages WHERE chat_id = @chat GROUP BY message_type';
export const HIDDEN_KIND_COUNTS_SQL = `
  SELECT m.message_type, COUNT(*) AS n FROM hidden_messages h JOIN messages m ON m.id = h.message_id
  WHERE h.user_id = @viewer AND m.chat_id = @chat
  GROUP BY m.message_type`;
export const LINK_COUNT_SQL = 'SELECT COUNT(*) AS n FROM message_links WHERE chat_id = @chat';
export const HIDDEN_LINK_COUNT_SQL = `
  SELECT COUNT(*) AS n FROM hidden_messages h JOIN message_links l ON l.message_id = h.message_id
  WHERE h.user_id = @viewer AND l.chat_id = @chat`;

export interface KindCount {
  message_type: string;
  n: number;
}

/** The counts from the messages of each kind, less those of each kind the viewer hid. */
export function sharedCounts(kinds: readonly KindCount[], hidden: readonly KindCount[], links: number): SharedCounts {
  const byType = new Map<string, number>();
  for (const row of kinds) byType.set(row.message_type, row.n);
  for (const row of hidden) byType.set(row.message_type, (byType.get(row.message_type) ?? 0) - row.n);
  const count = (...types: string[]) => types.reduce((sum, type) => sum + (byType.get(type) ?? 0), 0);
  let total = 0;
  for (const [type, n] of byType) if (type !== 'deleted') total += n;
  return {
    photos: count('photo'),
    videos: count('video'),
    videoNotes: count('video_note'),
    files: count('document', 'file'),
    links,
    voice: count('voice'),
    audio: count('audio'),
    totalMessages: total,
  };
}

export class SqliteMediaIndexRepo implements MediaIndexRepo {
  constructor(private readonly sql: Sql) {}

  async list(
    chatId: number,
    viewerId: number,
    kind: MediaKind,
    page: { limit: number; before: TimePosition | null },
  ): Promise<{ entries: MediaIndexEntry[]; hasMore: boolean }> {
    const rows = this.sql.all<{ message_id: number; created_at: string; url: string | null }>(MEDIA_PAGE_SQL[kind], {
      chat: chatId,
      viewer: viewerId,
      ...beforeParams(page.before),
      take: page.limit + 1,
    });
    return {
      entries: rows.slice(0, page.limit).map((row) => ({ messageId: row.message_id, createdAt: row.created_at, url: row.url })),
      hasMore: rows.length > page.limit,
    };
  }

  async counts(chatId: number, viewerId: number): Promise<SharedCounts> {
    const params = { chat: chatId, viewer: viewerId };
    return this.sql.db
      .transaction(() => {
        const links =
          (this.sql.get<{ n: number }>(LINK_COUNT_SQL, params)?.n ?? 0) -
          (this.sql.get<{ n: number }>(HIDDEN_LINK_COUNT_SQL, params)?.n ?? 0);
        return sharedCounts(
          this.sql.all<KindCount>(KIND_COUNTS_SQL, params),
          this.sql.all<KindCount>(HIDDEN_KIND_COUNTS_SQL, params),
          links,
        );
      })
      .deferred();
  }
}
