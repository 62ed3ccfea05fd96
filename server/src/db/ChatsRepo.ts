import type { Sql } from './Sql.js';
import type { Chat, ChatListEntry, ChatType } from './models.js';

export interface ChatsRepo {
  /** The pair's one private chat, created on first use; the same chat whichever member asks. */
  findOrCreatePrivate(userA: number, userB: number, at: string): Promise<{ chat: Chat; created: boolean }>;
  /** The chat when `userId` is a member of it, else null: non-members must not learn that it exists. */
  findForMember(chatId: number, userId: number): Promise<Chat | null>;
  /** The user's chats, newest activity first; `onlyChatId` narrows the list to that one chat. */
  listForUser(userId: number, onlyChatId?: number): Promise<ChatListEntry[]>;
  listIdsForUser(userId: number): Promise<number[]>;
  /** The member of the chat other than `userId`, or null when there is none. */
  otherMemberId(chatId: number, userId: number): Promise<number | null>;
}

/** Chat writes that take part in units of work. */
export interface ChatWrites {
  /** Moves the chat to the top of its members' lists as of `at` (never back in time). */
  touch(chatId: number, at: string): Promise<void>;
}

export function privatePairKey(userA: number, userB: number): string {
  return userA < userB ? `${userA}:${userB}` : `${userB}:${userA}`;
}

export interface ChatRow {
  id: number;
  type: ChatType;
  created_at: string;
  updated_at: string;
}

export interface ChatListRow extends ChatRow {
  other_user_id: number;
  last_message_id: number | null;
  unread_count: number;
}

/** The user's chats with each one's newest message and unread count (see listForUser). */
export const CHAT_LIST_SQL = `
  SELECT c.id, c.type, c.created_at, c.updated_at, other.user_id AS other_user_id,
     (SELECT msg.id FROM messages msg
       WHERE msg.chat_id = c.id
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = msg.id AND h.user_id = @me)
       -- by time: imported history has newer ids than the chat's real newest message
       ORDER BY msg.created_at DESC, msg.id DESC LIMIT 1) AS last_message_id,
     -- Only unread rows: left to itself the planner takes the chat's time index and reads its whole history.
     (SELECT COUNT(*) FROM messages msg INDEXED BY messages_unread
       WHERE msg.chat_id = c.id AND msg.sender_user_id <> @me AND msg.read_at IS NULL
         AND msg.message_type <> 'deleted'
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = msg.id AND h.user_id = @me)
     ) AS unread_count
   FROM chats c
   JOIN chat_members mine ON mine.chat_id = c.id AND mine.user_id = @me
   JOIN chat_members other ON other.chat_id = c.id AND other.user_id <> @me
   WHERE @only IS NULL OR c.id = @only
   ORDER BY c.updated_at DESC, c.id DESC`;

export function toChat(row: ChatRow): Chat {
  return { id: row.id, type: row.type, createdAt: row.created_at, updatedAt: row.updated_at };
}

export class SqliteChatsRepo implements ChatsRepo, ChatWrites {
  constructor(private readonly sql: Sql) {}

  async touch(chatId: number, at: string): Promise<void> {
    this.sql.run('UPDATE chats SET updated_at = MAX(updated_at, ?) WHERE id = ?', at, chatId);
  }

  async findOrCreatePrivate(userA: number, userB: number, at: string): Promise<{ chat: Chat; created: boolean }> {
    const key = privatePairKey(userA, userB);
    return this.sql.transaction(() => {
      const existing = this.sql.get<ChatRow>('SELECT id, type, created_at, updated_at FROM chats WHERE pair_key = ?', key);
      if (existing) return { chat: toChat(existing), created: false };
      const row = this.sql.get<ChatRow>(
        `INSERT INTO chats (type, pair_key, created_at, updated_at) VALUES ('private', ?, ?, ?)
         RETURNING id, type, created_at, updated_at`,
        key,
        at,
        at,
      );
      if (!row) throw new Error('chat insert returned no row');
      for (const userId of [userA, userB]) {
        this.sql.run('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)', row.id, userId, at);
      }
      return { chat: toChat(row), created: true };
    });
  }

  async findForMember(chatId: number, userId: number): Promise<Chat | null> {
    const row = this.sql.get<ChatRow>(
      `SELECT c.id, c.type, c.created_at, c.updated_at
       FROM chats c JOIN chat_members m ON m.chat_id = c.id
       WHERE c.id = ? AND m.user_id = ?`,
      chatId,
      userId,
    );
    return row ? toChat(row) : null;
  }

  async listForUser(userId: number, onlyChatId?: number): Promise<ChatListEntry[]> {
    const rows = this.sql.all<ChatListRow>(
      CHAT_LIST_SQL,
      { me: userId, only: onlyChatId ?? null },
    );
    return rows.map((row) => ({
      chat: toChat(row),
      otherUserId: row.other_user_id,
      lastMessageId: row.last_message_id,
      unreadCount: row.unread_count,
    }));
  }

  async listIdsForUser(userId: number): Promise<number[]> {
    return this.sql.all<{ chat_id: number }>('SELECT chat_id FROM chat_members WHERE user_id = ?', userId).map((row) => row.chat_id);
  }

  async otherMemberId(chatId: number, userId: number): Promise<number | null> {
    return (
      this.sql.get<{ user_id: number }>('SELECT user_id FROM chat_members WHERE chat_id = ? AND user_id <> ? LIMIT 1', chatId, userId)
        ?.user_id ?? null
    );
  }
}
