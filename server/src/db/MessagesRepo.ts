import type { MessageChangeLog } from './MessageChanges.js';
import type { Sql } from './Sql.js';
import { AFTER_ALL_TIMES } from './timePosition.js';
import { isMessageType, type Message, type MessageStatus, type MessageType, type NewMessage } from './models.js';

export interface MessagesRepo {
  findById(id: number): Promise<Message | null>;
  findByIds(ids: readonly number[]): Promise<Map<number, Message>>;
  /** The message whose media is stored at `mediaUrl` (a bare path), or null. */
  findByMediaUrl(mediaUrl: string): Promise<Message | null>;
  /**
   * Marks as delivered those of `ids` in the chat that the other member sent to `recipientId` and that
   * were not delivered yet; returns the ids it changed.
   */
  markDelivered(chatId: number, recipientId: number, ids: readonly number[], at: string): Promise<number[]>;
  /**
   * The newest `limit` messages of the chat older than `beforeId` (all when null) that `viewerId` has
   * not hidden, oldest first, and whether older visible ones remain.
   */
  listVisible(chatId: number, viewerId: number, page: { limit: number; beforeId: number | null }): Promise<MessagePage>;
  /**
   * Marks read every message the other member sent to `readerId` in the chat that was not read yet
   * (delivered too, when it was not); returns the ids it changed, ascending.
   */
  markRead(chatId: number, readerId: number, at: string): Promise<number[]>;
}

/** Message writes that take part in units of work. */
export interface MessageWrites {
  /**
   * Stores a message. A client id the sender already used returns the stored message with created
   * false, so a resend never makes a copy. Moving the chat up is the caller's part of the same unit.
   */
  insert(message: NewMessage): Promise<{ message: Message; created: boolean }>;
  /** Stores a message of an imported history and returns its id; the caller keeps its import key. */
  insertImported(message: ImportedMessage): Promise<number>;
  /** Replaces the details of a call message; null when there is no such call message (deleted for everyone, say). */
  replaceCallDetails(id: number, details: Record<string, unknown>): Promise<Message | null>;
  /** Takes the message out of one user's view only; hiding it again changes nothing. */
  hideFor(messageId: number, userId: number, at: string): Promise<void>;
  /**
   * Turns the message into a "deleted" one with no text, media or metadata, for every member.
   * `changed` is false when it already was deleted; null when there is no such message.
   */
  deleteForEveryone(messageId: number): Promise<{ message: Message; changed: boolean } | null>;
}

export interface MessagePage {
  readonly messages: Message[];
  readonly hasMore: boolean;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  sender_user_id: number;
  sender_name: string;
  message_type: MessageType;
  text: string;
  media_url: string | null;
  media_duration: number | null;
  metadata_json: string | null;
  client_id: string | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
  status: MessageStatus;
}

export const SELECT_MESSAGE = `
  SELECT m.id, m.chat_id, m.sender_user_id, u.display_name AS sender_name, m.message_type, m.text,
         m.media_url, m.media_duration, m.metadata_json, m.client_id, m.created_at, m.delivered_at,
         m.read_at, m.status
  FROM messages m JOIN users u ON u.id = m.sender_user_id`;

/**
 * Newest first by time, one row more than asked for, to learn whether there are older ones. Time
 * order is id order for messages posted here; imported history has older times than its ids, and
 * takes its place by them. The cursor is the position (time, id) of the message the page ends
 * before, always bound (past the newest when there is none), so the (chat_id, created_at, id) index
 * serves both the filter and the order.
 */
export const VISIBLE_PAGE_SQL = `${SELECT_MESSAGE}
  WHERE m.chat_id = @chat AND (m.created_at, m.id) < (@beforeAt, @before)
    AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

/** Only unread rows, through their partial index: left to itself the planner reads the chat's whole history. */
export const MARK_READ_SQL = `
  UPDATE messages INDEXED BY messages_unread
    SET read_at = @at, delivered_at = COALESCE(delivered_at, @at), status = 'read'
    WHERE chat_id = @chat AND sender_user_id <> @me AND read_at IS NULL
    RETURNING id`;

/** A cursor that is no message of the chat (another chat's id) is a bare id: the page holds only smaller ids. */
const BARE_CURSOR_PAGE_SQL = `${SELECT_MESSAGE}
  WHERE m.chat_id = @chat AND m.id < @before
    AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

/** A message that came out of an import: written in bulk, already delivered and read (it is history). */
export interface ImportedMessage {
  readonly chatId: number;
  readonly senderUserId: number;
  readonly messageType: MessageType;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly mediaDuration: number | null;
  readonly metadata: Record<string, unknown>;
  readonly createdAt: string;
}

function parseMetadata(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function toMessage(row: MessageRow): Message {
  return {
    id: row.id,
    chatId: row.chat_id,
    senderUserId: row.sender_user_id,
    senderName: row.sender_name,
    messageType: row.message_type,
    text: row.text,
    mediaUrl: row.media_url,
    mediaDuration: row.media_duration,
    metadata: parseMetadata(row.metadata_json),
    clientId: row.client_id,
    createdAt: row.created_at,
    deliveredAt: row.delivered_at,
    readAt: row.read_at,
    status: row.status,
  };
}

/** Every write notes what it did in `changes`, which the unit of work hands to the message index before it commits. */
export class SqliteMessagesRepo implements MessagesRepo, MessageWrites {
  constructor(
    private readonly sql: Sql,
    private readonly changes: MessageChangeLog,
  ) {}

  async insert(message: NewMessage): Promise<{ message: Message; created: boolean }> {
    // The table takes any kind, so a new kind needs no table rebuild; this is where kinds are checked.
    if (!isMessageType(message.messageType)) throw new Error(`unknown message type: ${String(message.messageType)}`);
    const clientId = message.clientId ?? null;
    if (clientId !== null) {
      const existing = this.sql.get<MessageRow>(
        `${SELECT_MESSAGE} WHERE m.sender_user_id = ? AND m.client_id = ?`,
        message.senderUserId,
        clientId,
      );
      if (existing) return { message: toMessage(existing), created: false };
    }
    const inserted = this.sql.run(
      `INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, media_duration,
         metadata_json, client_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    const stored = this.findByIdSync(Number(inserted.lastInsertRowid));
    if (!stored) throw new Error('message insert could not be read back');
    this.changes.noteAdded(stored);
    return { message: stored, created: true };
  }

  async insertImported(message: ImportedMessage): Promise<number> {
    if (!isMessageType(message.messageType)) throw new Error(`unknown message type: ${String(message.messageType)}`);
    const inserted = this.sql.run(
      `INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, media_duration, metadata_json,
         created_at, delivered_at, read_at, status)
       VALUES (@chat, @sender, @type, @text, @url, @duration, @metadata, @at, @at, @at, 'read')`,
      {
        chat: message.chatId,
        sender: message.senderUserId,
        type: message.messageType,
        text: message.text,
        url: message.mediaUrl,
        duration: message.mediaDuration,
        metadata: JSON.stringify(message.metadata),
        at: message.createdAt,
      },
    );
    const id = Number(inserted.lastInsertRowid);
    this.changes.noteAdded({ id, ...message });
    return id;
  }

  async replaceCallDetails(id: number, details: Record<string, unknown>): Promise<Message | null> {
    const changed = this.sql.run(
      "UPDATE messages SET metadata_json = ? WHERE id = ? AND message_type = 'call'",
      JSON.stringify(details),
      id,
    ).changes;
    return changed > 0 ? this.findByIdSync(id) : null;
  }

  async findById(id: number): Promise<Message | null> {
    return this.findByIdSync(id);
  }

  async findByIds(ids: readonly number[]): Promise<Map<number, Message>> {
    const found = new Map<number, Message>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return found;
    const rows = this.sql.all<MessageRow>(`${SELECT_MESSAGE} WHERE m.id IN (SELECT value FROM json_each(?))`, JSON.stringify(unique));
    for (const row of rows) found.set(row.id, toMessage(row));
    return found;
  }

  async findByMediaUrl(mediaUrl: string): Promise<Message | null> {
    const row = this.sql.get<MessageRow>(`${SELECT_MESSAGE} WHERE m.media_url = ?`, mediaUrl);
    return row ? toMessage(row) : null;
  }

  async markDelivered(chatId: number, recipientId: number, ids: readonly number[], at: string): Promise<number[]> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return [];
    return this.sql
      .all<{ id: number }>(
        `UPDATE messages
         SET delivered_at = @at, status = CASE WHEN status = 'sent' THEN 'delivered' ELSE status END
         WHERE chat_id = @chat AND sender_user_id <> @me AND delivered_at IS NULL
           AND id IN (SELECT value FROM json_each(@ids))
         RETURNING id`,
        { at, chat: chatId, me: recipientId, ids: JSON.stringify(unique) },
      )
      .map((row) => row.id)
      .sort((a, b) => a - b);
  }

  async listVisible(chatId: number, viewerId: number, page: { limit: number; beforeId: number | null }): Promise<MessagePage> {
    const cursor =
      page.beforeId === null
        ? undefined
        : this.sql.get<{ created_at: string }>('SELECT created_at FROM messages WHERE id = ? AND chat_id = ?', page.beforeId, chatId);
    const params = { chat: chatId, viewer: viewerId, before: page.beforeId ?? Number.MAX_SAFE_INTEGER, take: page.limit + 1 };
    const rows =
      page.beforeId !== null && cursor === undefined
        ? this.sql.all<MessageRow>(BARE_CURSOR_PAGE_SQL, params)
        : this.sql.all<MessageRow>(VISIBLE_PAGE_SQL, { ...params, beforeAt: cursor?.created_at ?? AFTER_ALL_TIMES });
    const hasMore = rows.length > page.limit;
    return { messages: rows.slice(0, page.limit).reverse().map(toMessage), hasMore };
  }

  async markRead(chatId: number, readerId: number, at: string): Promise<number[]> {
    return this.sql
      .all<{ id: number }>(
        MARK_READ_SQL,
        { at, chat: chatId, me: readerId },
      )
      .map((row) => row.id)
      .sort((a, b) => a - b);
  }

  async hideFor(messageId: number, userId: number, at: string): Promise<void> {
    const hidden = this.sql.run(
      'INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      messageId,
      userId,
      at,
    ).changes;
    if (hidden > 0) this.changes.noteHidden(messageId);
  }

  async deleteForEveryone(messageId: number): Promise<{ message: Message; changed: boolean } | null> {
    // The client id stays: a late resend of it must find this record, not bring the text back.
    const changed = this.sql.run(
      `UPDATE messages SET message_type = 'deleted', text = '', media_url = NULL, media_duration = NULL, metadata_json = NULL
       WHERE id = ? AND message_type <> 'deleted'`,
      messageId,
    ).changes;
    if (changed > 0) this.changes.noteRemoved(messageId);
    const message = this.findByIdSync(messageId);
    return message ? { message, changed: changed > 0 } : null;
  }

  private findByIdSync(id: number): Message | null {
    const row = this.sql.get<MessageRow>(`${SELECT_MESSAGE} WHERE m.id = ?`, id);
    return row ? toMessage(row) : null;
  }
}
