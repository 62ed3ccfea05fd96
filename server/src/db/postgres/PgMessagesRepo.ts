import {
  SELECT_MESSAGE,
  toMessage,
  type ImportedMessage,
  type MessagePage,
  type MessageRow,
  type MessagesRepo,
  type MessageWrites,
} from '../MessagesRepo.js';
import type { MessageChangeLog } from '../MessageChanges.js';
import { isMessageType, type Message, type NewMessage } from '../models.js';
import { AFTER_ALL_TIMES } from '../timePosition.js';
import type { PgSql } from './PgSql.js';

const PG_SELECT_MESSAGE = SELECT_MESSAGE;

/** The timeline's page, as on SQLite (see VISIBLE_PAGE_SQL there). */
const VISIBLE_PAGE_SQL = `${PG_SELECT_MESSAGE}
  WHERE m.chat_id = $1 AND (m.created_at, m.id) < ($4, $3)
    AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = $2)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT $5`;

const BARE_CURSOR_PAGE_SQL = `${PG_SELECT_MESSAGE}
  WHERE m.chat_id = $1 AND m.id < $3
    AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = $2)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT $4`;

function checkedType(type: string): void {
  // The table takes any kind, so a new kind needs no table change; this is where kinds are checked.
  if (!isMessageType(type)) throw new Error(`unknown message type: ${String(type)}`);
}

/** Every write notes what it did in `changes`, which the unit of work hands to the message index before it commits. */
export class PgMessagesRepo implements MessagesRepo, MessageWrites {
  constructor(
    private readonly sql: PgSql,
    private readonly changes: MessageChangeLog,
  ) {}

  async insert(message: NewMessage): Promise<{ message: Message; created: boolean }> {
    checkedType(message.messageType);
    const clientId = message.clientId ?? null;
    // A resend, also one racing the first send on another instance: the unique key decides, and the
    // loser reads what the winner stored.
    const inserted = await this.sql.one<MessageRow>(
      `WITH m AS (
         INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, media_duration,
           metadata_json, client_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (sender_user_id, client_id) DO NOTHING
         RETURNING *
       )
       SELECT m.id, m.chat_id, m.sender_user_id, u.display_name AS sender_name, m.message_type, m.text,
         m.media_url, m.media_duration, m.metadata_json, m.client_id, m.created_at, m.delivered_at,
         m.read_at, m.status
       FROM m JOIN users u ON u.id = m.sender_user_id`,
      message.chatId,
      message.senderUserId,
      message.messageType,
      message.text ?? '',
      message.mediaUrl ?? null,
      message.mediaDuration ?? null,
      message.metadata ? JSON.stringify(message.metadata) : null,
      clientId,
      message.createdAt,
    );
    if (!inserted) {
      const existing = await this.sql.one<MessageRow>(
        `${PG_SELECT_MESSAGE} WHERE m.sender_user_id = $1 AND m.client_id = $2`,
        message.senderUserId,
        clientId,
      );
      if (!existing) throw new Error('message of a taken client id is missing');
      return { message: toMessage(existing), created: false };
    }
    const stored = toMessage(inserted);
    this.changes.noteAdded(stored);
    return { message: stored, created: true };
  }

  async insertImported(message: ImportedMessage): Promise<number> {
    checkedType(message.messageType);
    const row = await this.sql.one<{ id: number }>(
      `INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, media_duration, metadata_json,
         created_at, delivered_at, read_at, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $8, 'read')
       RETURNING id`,
      message.chatId,
      message.senderUserId,
      message.messageType,
      message.text,
      message.mediaUrl,
      message.mediaDuration,
      JSON.stringify(message.metadata),
      message.createdAt,
    );
    if (!row) throw new Error('imported message insert returned no row');
    this.changes.noteAdded({ id: row.id, ...message });
    return row.id;
  }

  async replaceCallDetails(id: number, details: Record<string, unknown>): Promise<Message | null> {
    const changed = await this.sql.run(
      "UPDATE messages SET metadata_json = $1 WHERE id = $2 AND message_type = 'call'",
      JSON.stringify(details),
      id,
    );
    return changed > 0 ? this.read(id) : null;
  }

  async findById(id: number): Promise<Message | null> {
    return this.read(id);
  }

  async findByIds(ids: readonly number[]): Promise<Map<number, Message>> {
    const found = new Map<number, Message>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return found;
    const rows = await this.sql.all<MessageRow>(`${PG_SELECT_MESSAGE} WHERE m.id = ANY($1::bigint[])`, unique);
    for (const row of rows) found.set(row.id, toMessage(row));
    return found;
  }

  async findByMediaUrl(mediaUrl: string): Promise<Message | null> {
    const row = await this.sql.one<MessageRow>(`${PG_SELECT_MESSAGE} WHERE m.media_url = $1`, mediaUrl);
    return row ? toMessage(row) : null;
  }

  async markDelivered(chatId: number, recipientId: number, ids: readonly number[], at: string): Promise<number[]> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return [];
    const rows = await this.sql.all<{ id: number }>(
      `UPDATE messages
       SET delivered_at = $1, status = CASE WHEN status = 'sent' THEN 'delivered' ELSE status END
       WHERE chat_id = $2 AND sender_user_id <> $3 AND delivered_at IS NULL AND id = ANY($4::bigint[])
       RETURNING id`,
      at,
      chatId,
      recipientId,
      unique,
    );
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }

  async listVisible(chatId: number, viewerId: number, page: { limit: number; beforeId: number | null }): Promise<MessagePage> {
    const cursor =
      page.beforeId === null
        ? undefined
        : await this.sql.one<{ created_at: string }>(
            'SELECT created_at FROM messages WHERE id = $1 AND chat_id = $2',
            page.beforeId,
            chatId,
          );
    const before = page.beforeId ?? Number.MAX_SAFE_INTEGER;
    const rows =
      page.beforeId !== null && cursor === undefined
        ? await this.sql.all<MessageRow>(BARE_CURSOR_PAGE_SQL, chatId, viewerId, before, page.limit + 1)
        : await this.sql.all<MessageRow>(VISIBLE_PAGE_SQL, chatId, viewerId, before, cursor?.created_at ?? AFTER_ALL_TIMES, page.limit + 1);
    const hasMore = rows.length > page.limit;
    return { messages: rows.slice(0, page.limit).reverse().map(toMessage), hasMore };
  }

  async markRead(chatId: number, readerId: number, at: string): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>(
      `UPDATE messages
       SET read_at = $1, delivered_at = COALESCE(delivered_at, $1), status = 'read'
       WHERE chat_id = $2 AND sender_user_id <> $3 AND read_at IS NULL
       RETURNING id`,
      at,
      chatId,
      readerId,
    );
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }

  async hideFor(messageId: number, userId: number, at: string): Promise<void> {
    const hidden = await this.sql.run(
      'INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      messageId,
      userId,
      at,
    );
    if (hidden > 0) this.changes.noteHidden(messageId);
  }

  async deleteForEveryone(messageId: number): Promise<{ message: Message; changed: boolean } | null> {
    // The client id stays: a late resend of it must find this record, not bring the text back.
    const changed = await this.sql.run(
      `UPDATE messages SET message_type = 'deleted', text = '', media_url = NULL, media_duration = NULL, metadata_json = NULL
       WHERE id = $1 AND message_type <> 'deleted'`,
      messageId,
    );
    if (changed > 0) this.changes.noteRemoved(messageId);
    const message = await this.read(messageId);
    return message ? { message, changed: changed > 0 } : null;
  }

  private async read(id: number): Promise<Message | null> {
    const row = await this.sql.one<MessageRow>(`${PG_SELECT_MESSAGE} WHERE m.id = $1`, id);
    return row ? toMessage(row) : null;
  }
}
