import { isJsonObject, textOf } from '@/core/json';
import { callPreview } from '@/features/calls';

// The texts of one chat row that do not depend on the clock.

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['photo', 'Photo'],
  ['voice', 'Voice message'],
  ['video_note', 'Video note'],
  ['video', 'Video'],
  ['audio', 'Audio file'],
  ['document', 'Document'],
  ['file', 'File'],
]);

/** The partner's display name, else the username, else "?"; a present but empty name stays empty. */
export function title(otherUser: unknown): string {
  if (!isJsonObject(otherUser)) return '?';
  const name = otherUser.display_name ?? otherUser.username;
  return name === null || name === undefined ? '?' : textOf(name);
}

/** The one-line preview of the last message. */
export function preview(lastMessage: unknown, currentUserId: unknown): string {
  if (!isJsonObject(lastMessage)) return 'No messages yet';
  const type = textOf(lastMessage.message_type);
  if (type === 'call') return callPreview(lastMessage, currentUserId);
  const text = textOf(lastMessage.text);
  if (text !== '') return text;
  return TYPE_LABELS.get(type) ?? 'Message';
}

/** The unread badge: none for 0, the count up to 99, "99+" from 100 on. */
export function badgeText(unreadCount: number): string | null {
  if (unreadCount < 1) return null;
  return unreadCount >= 100 ? '99+' : String(unreadCount);
}
