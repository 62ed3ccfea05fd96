/** Stored records as the service works with them; wire shapes are made from these in records.ts. */

export interface User {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly isOnline: boolean;
  readonly lastSeenAt: string | null;
  readonly createdAt: string;
}

export interface UserCredentials {
  readonly user: User;
  readonly passwordHash: string;
  readonly seedHash: string;
}

export type ChatType = 'private';

export interface Chat {
  readonly id: number;
  readonly type: ChatType;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface ChatListEntry {
  readonly chat: Chat;
  readonly otherUserId: number;
  readonly lastMessageId: number | null;
  readonly unreadCount: number;
}

/** @public */
export const MESSAGE_TYPES = ['text', 'photo', 'video', 'file', 'document', 'voice', 'video_note', 'audio', 'call', 'deleted'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export function isMessageType(value: unknown): value is MessageType {
  return (MESSAGE_TYPES as readonly unknown[]).includes(value);
}

export type MessageStatus = 'sent' | 'delivered' | 'read';

export interface Message {
  readonly id: number;
  readonly chatId: number;
  readonly senderUserId: number;
  readonly senderName: string;
  readonly messageType: MessageType;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly mediaDuration: number | null;
  readonly metadata: Record<string, unknown> | null;
  readonly clientId: string | null;
  readonly createdAt: string;
  readonly deliveredAt: string | null;
  readonly readAt: string | null;
  readonly status: MessageStatus;
}

export interface NewMessage {
  readonly chatId: number;
  readonly senderUserId: number;
  readonly messageType: MessageType;
  readonly text?: string;
  readonly mediaUrl?: string | null;
  readonly mediaDuration?: number | null;
  readonly metadata?: Record<string, unknown> | null;
  readonly clientId?: string | null;
  readonly createdAt: string;
}

export interface StoredMediaFile {
  readonly ownerUserId: number;
  readonly kind: 'avatar';
  readonly storedName: string;
  readonly originalName: string | null;
  readonly mimeType: string;
  readonly sizeBytes: number;
}
