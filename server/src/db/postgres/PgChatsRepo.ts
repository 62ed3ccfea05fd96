/*
 * Keeps private chats and their two members in Postgres and builds the chat list from them.
 * Creating a chat and adding its members share one transaction, while the other methods are single
 * statements. Access is decided by the chat_members rows: findForMember and listForUser reach a
 * chat only through the user's own membership.
 */
import { privatePairKey, toChat, type ChatListRow, type ChatRow, type ChatsRepo, type ChatWrites } from '../ChatsRepo.js';
import type { Chat, ChatListEntry } from '../models.js';
import type { PgSql } from './PgSql.js';

const CHAT_COLUMNS = 'id, type, created_at, updated_at';

export class PgChatsRepo implements ChatsRepo, ChatWrites {
  constructor(private readonly sql: PgSql) {}

  async touch(chatId: number, at: string): Promise<void> {
    // A touch that arrives late, or with an older time, leaves the chat where it is in the list
    // instead of moving it back.
    await this.sql.run('UPDATE chats SET updated_at = GREATEST(updated_at, $1) WHERE id = $2', at, chatId);
  }

  async findOrCreatePrivate(userA: number, userB: number, at: string): Promise<{ chat: Chat; created: boolean }> {
    // Has to come out the same whichever user is named first, or the pair could end up with two
    // chats.
    const key = privatePairKey(userA, userB);
    return this.sql.transaction(async (sql) => {
      // Two instances creating the pair's chat at once: the unique key lets one insert, the other finds it.
      const row = await sql.one<ChatRow>(
        `INSERT INTO chats (type, pair_key, created_at, updated_at) VALUES ('private', $1, $2, $2)
         ON CONFLICT (pair_key) DO NOTHING
         RETURNING ${CHAT_COLUMNS}`,
        key,
        at,
      );
      // DO NOTHING returns no row on a conflict, so the chat is read separately. Its members were
      // written by whoever created it, and its updated_at stays as it was.
      if (!row) {
        const existing = await sql.one<ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chats WHERE pair_key = $1`, key);
        if (!existing) throw new Error('chat of the pair is missing');
        return { chat: toChat(existing), created: false };
      }
      await sql.run('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES ($1, $2, $4), ($1, $3, $4)', row.id, userA, userB, at);
      return { chat: toChat(row), created: true };
    });
  }

  async findForMember(chatId: number, userId: number): Promise<Chat | null> {
    const row = await this.sql.one<ChatRow>(
      `SELECT c.id, c.type, c.created_at, c.updated_at
       FROM chats c JOIN chat_members m ON m.chat_id = c.id
       WHERE c.id = $1 AND m.user_id = $2`,
      chatId,
      userId,
    );
    return row ? toChat(row) : null;
  }

  async listForUser(userId: number, onlyChatId?: number): Promise<ChatListEntry[]> {
    // The last message goes by created_at and not by id, since an imported message can have a
    // higher id and an earlier time. A deleted message may be the last one but does not count as
    // unread; one the user has hidden is left out of both. A chat without another member drops out
    // through the join.
    const rows = await this.sql.all<ChatListRow>(
      `SELECT c.id, c.type, c.created_at, c.updated_at, other.user_id AS other_user_id,
         (SELECT msg.id FROM messages msg
           WHERE msg.chat_id = c.id
             AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = msg.id AND h.user_id = $1)
           ORDER BY msg.created_at DESC, msg.id DESC LIMIT 1) AS last_message_id,
         (SELECT COUNT(*) FROM messages msg
           WHERE msg.chat_id = c.id AND msg.sender_user_id <> $1 AND msg.read_at IS NULL
             AND msg.message_type <> 'deleted'
             AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = msg.id AND h.user_id = $1)
         ) AS unread_count
       FROM chats c
       JOIN chat_members mine ON mine.chat_id = c.id AND mine.user_id = $1
       JOIN chat_members other ON other.chat_id = c.id AND other.user_id <> $1
       WHERE $2::bigint IS NULL OR c.id = $2
       ORDER BY c.updated_at DESC, c.id DESC`,
      userId,
      onlyChatId ?? null,
    );
    // lastMessageId is null when the chat is empty or the user has hidden everything in it.
    return rows.map((row) => ({
      chat: toChat(row),
      otherUserId: row.other_user_id,
      lastMessageId: row.last_message_id,
      unreadCount: row.unread_count,
    }));
  }

  async listIdsForUser(userId: number): Promise<number[]> {
    return (await this.sql.all<{ chat_id: number }>('SELECT chat_id FROM chat_members WHERE user_id = $1', userId)).map(
      (row) => row.chat_id,
    );
  }

  async otherMemberId(chatId: number, userId: number): Promise<number | null> {
    // userId must already be known to be a member: for an outsider, this returns one of the chat's
    // members and not null.
    const row = await this.sql.one<{ user_id: number }>(
      'SELECT user_id FROM chat_members WHERE chat_id = $1 AND user_id <> $2 LIMIT 1',
      chatId,
      userId,
    );
    return row?.user_id ?? null;
  }
}
