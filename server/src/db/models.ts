/** Stored records as the service works with them; wire shapes are made from these in records.ts. */

export interface User {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  /** What the user wrote about themselves; null when nothing. */
  readonly bio: string | null;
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

export type CallType = 'audio' | 'video';

/**
 * Where a call stands. "ringing" and "accepted" are live (they make both members busy); the others
 * are final: "declined" by the callee, "cancelled" by a caller who hung up while it rang, "missed"
 * when nobody answered in time, "ended" after it was answered.
 */
export type CallStatus = 'ringing' | 'accepted' | 'declined' | 'cancelled' | 'missed' | 'ended';

export interface Call {
  readonly id: number;
  readonly chatId: number;
  readonly callerUserId: number;
  readonly calleeUserId: number;
  readonly callType: CallType;
  readonly status: CallStatus;
  /** The media room; random per call, so two services sharing one media server never meet in a room. */
  readonly roomName: string;
  /** The call's message in the chat; null once that message is gone. */
  readonly messageId: number | null;
  readonly startedAt: string;
  /** A call still ringing at this time is missed. */
  readonly ringDeadlineAt: string;
  readonly answeredAt: string | null;
  /** When a party's media first connected; null while none has, which may be for ever. */
  readonly mediaConnectedAt: string | null;
  readonly endedAt: string | null;
  /** Whole seconds between media connecting and the end; 0 for calls whose media never connected or not over. */
  readonly durationSeconds: number;
}

export type NewCall = Pick<Call, 'chatId' | 'callerUserId' | 'calleeUserId' | 'callType' | 'roomName' | 'startedAt' | 'ringDeadlineAt'>;
