import type { MessageType } from './models.js';
import type { Sql } from './Sql.js';

/** The sections of a chat's shared media, as the client names them. */
export const MEDIA_KINDS = ['media', 'photo', 'video', 'video_note', 'file', 'link', 'voice', 'audio'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export interface MediaIndexEntry {
  readonly messageId: number;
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
  /** One page of a section, newest first, older than `beforeId` when given, without what the viewer hid. */
  list(
    chatId: number,
    viewerId: number,
    kind: MediaKind,
    page: { limit: number; beforeId: number | null },
  ): Promise<{ entries: MediaIndexEntry[]; hasMore: boolean }>;
  counts(chatId: number, viewerId: number): Promise<SharedCounts>;
}

const NOT_HIDDEN = (id: string) => `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = ${id} AND h.user_id = @viewer)`;

/** Each section's page, written so that its WHERE matches the one index that holds it in id order. */
export const MEDIA_PAGE_SQL: Readonly<Record<MediaKind, string>> = (() => {
  const ofTypes = (types: string) => `
    SELECT m.id AS message_id, NULL AS url FROM messages m
    WHERE m.chat_id = @chat AND m.message_type IN (${types}) AND m.id < @before AND ${NOT_HIDDEN('m.id')}
    ORDER BY m.id DESC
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
      SELECT l.message_id, l.url FROM message_links l
      WHERE l.chat_id = @chat AND l.message_id < @before AND ${NOT_HIDDEN('l.message_id')}
      ORDER BY l.message_id DESC
      LIMIT @take`,
  };
})();

// Counted as all minus hidden: both are index ranges, while a hidden check per message would visit
// every message of a long chat.
export const KIND_COUNTS_SQL = 'SELECT message_type, COUNT(*) AS n FROM messages WHERE chat_id = @chat GROUP BY message_type';
const HIDDEN_KIND_COUNTS_SQL = `
  SELECT m.message_type, COUNT(*) AS n FROM hidden_messages h JOIN messages m ON m.id = h.message_id
  WHERE h.user_id = @viewer AND m.chat_id = @chat
  GROUP BY m.message_type`;
export const LINK_COUNT_SQL = 'SELECT COUNT(*) AS n FROM message_links WHERE chat_id = @chat';
const HIDDEN_LINK_COUNT_SQL = `
  SELECT COUNT(*) AS n FROM hidden_messages h JOIN message_links l ON l.message_id = h.message_id
  WHERE h.user_id = @viewer AND l.chat_id = @chat`;

interface KindCount {
  message_type: string;
  n: number;
}

export class SqliteMediaIndexRepo implements MediaIndexRepo {
  constructor(private readonly sql: Sql) {}

  async list(
    chatId: number,
    viewerId: number,
    kind: MediaKind,
    page: { limit: number; beforeId: number | null },
  ): Promise<{ entries: MediaIndexEntry[]; hasMore: boolean }> {
    const rows = this.sql.all<{ message_id: number; url: string | null }>(MEDIA_PAGE_SQL[kind], {
      chat: chatId,
      viewer: viewerId,
      before: page.beforeId ?? Number.MAX_SAFE_INTEGER,
      take: page.limit + 1,
    });
    return {
      entries: rows.slice(0, page.limit).map((row) => ({ messageId: row.message_id, url: row.url })),
      hasMore: rows.length > page.limit,
    };
  }

  async counts(chatId: number, viewerId: number): Promise<SharedCounts> {
    const params = { chat: chatId, viewer: viewerId };
    return this.sql.db
      .transaction(() => {
        const byType = new Map<string, number>();
        for (const row of this.sql.all<KindCount>(KIND_COUNTS_SQL, params)) byType.set(row.message_type, row.n);
        for (const row of this.sql.all<KindCount>(HIDDEN_KIND_COUNTS_SQL, params)) {
          byType.set(row.message_type, (byType.get(row.message_type) ?? 0) - row.n);
        }
        const count = (...types: string[]) => types.reduce((sum, type) => sum + (byType.get(type) ?? 0), 0);
        const links =
          (this.sql.get<{ n: number }>(LINK_COUNT_SQL, params)?.n ?? 0) -
          (this.sql.get<{ n: number }>(HIDDEN_LINK_COUNT_SQL, params)?.n ?? 0);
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
      })
      .deferred();
  }
}
