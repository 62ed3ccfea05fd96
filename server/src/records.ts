import type { Chat, Message, User } from './db/models.js';

/** The JSON shapes the client reads. Hashes and other internals never get here. */

/** Turns a stored media path into the URL a client may fetch (message media get a signed, expiring one). */
export interface MediaLinks {
  publicUrl(stored: string | null): string | null;
}

export interface UserRecord {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string | null;
  is_online: boolean;
  last_seen_at: string | null;
  created_at: string;
}

export interface MessageRecord {
  id: number;
  /** Chat ids travel as text everywhere on the wire. */
  chat_id: string;
  sender_user_id: number;
  sender: string;
  message_type: Message['messageType'];
  text: string;
  media_url: string | null;
  media_duration: number | null;
  metadata_json: Record<string, unknown> | null;
  client_id: string | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
  status: Message['status'];
}

export interface ChatItem {
  id: string;
  type: Chat['type'];
  created_at: string;
  updated_at: string;
  other_user: UserRecord;
  last_message: MessageRecord | null;
  unread_count: number;
}

export function toUserRecord(user: User): UserRecord {
  return {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    avatar_url: user.avatarUrl,
    is_online: user.isOnline,
    last_seen_at: user.lastSeenAt,
    created_at: user.createdAt,
  };
}

/** A user's own profile, and the one a chat partner's profile sheet shows: the record with the bio. */
export function toProfileRecord(user: User): UserRecord & { bio: string | null } {
  return { ...toUserRecord(user), bio: user.bio };
}

export function toMessageRecord(message: Message, links: MediaLinks): MessageRecord {
  return {
    id: message.id,
    chat_id: String(message.chatId),
    sender_user_id: message.senderUserId,
    sender: message.senderName,
    message_type: message.messageType,
    text: message.text,
    media_url: links.publicUrl(message.mediaUrl),
    media_duration: message.mediaDuration,
    metadata_json: message.metadata,
    client_id: message.clientId,
    created_at: message.createdAt,
    delivered_at: message.deliveredAt,
    read_at: message.readAt,
    status: message.status,
  };
}

export function toChatItem(chat: Chat, otherUser: User, lastMessage: Message | null, unreadCount: number, links: MediaLinks): ChatItem {
  return {
    // Chat ids travel as text everywhere (socket frames, message records, route arguments).
    id: String(chat.id),
    type: chat.type,
    created_at: chat.createdAt,
    updated_at: chat.updatedAt,
    other_user: toUserRecord(otherUser),
    last_message: lastMessage ? toMessageRecord(lastMessage, links) : null,
    unread_count: unreadCount,
  };
}
