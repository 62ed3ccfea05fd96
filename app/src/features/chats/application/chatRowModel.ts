import { intFrom, isJsonObject, isJsonTrue, textOf, type JsonObject } from '@/core/json';
import { isMissedCall, isVideoCall } from '@/features/calls';
import { badgeText, preview, title } from './chatItemTexts';
import { chatRowTime } from './chatTime';

const TYPING_TEXT = 'печатает...';

/** Everything one chat row shows, derived from the chat item; the row only lays it out. */
export interface ChatRowModel {
  chatId: string;
  title: string;
  username: string;
  avatarUrl: string | null;
  online: boolean;
  time: string;
  preview: string;
  typing: boolean;
  /** The call icon on the second line; none while typing or for other messages. */
  callIcon: 'videocam' | 'phone' | null;
  missedCall: boolean;
  unread: boolean;
  badge: string | null;
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

export function chatRowModel(chat: JsonObject, currentUserId: unknown, typingChatIds: ReadonlySet<string>, now: number): ChatRowModel {
  const chatId = textOf(chat.id);
  const other: JsonObject = isJsonObject(chat.other_user) ? chat.other_user : {};
  const last = isJsonObject(chat.last_message) ? chat.last_message : null;
  const typing = typingChatIds.has(chatId);
  const isCall = last !== null && textOf(last.message_type) === 'call';
  const unreadCount = intFrom(chat.unread_count) ?? 0;
  return {
    chatId,
    title: title(other),
    username: textOf(other.username),
    avatarUrl: optionalText(other.avatar_url ?? other.photo_url),
    online: isJsonTrue(other.is_online),
    time: last ? chatRowTime(last.created_at, now) : '',
    preview: typing ? TYPING_TEXT : preview(last, currentUserId),
    typing,
    callIcon: isCall && !typing ? (isVideoCall(last) ? 'videocam' : 'phone') : null,
    missedCall: isMissedCall(last, currentUserId),
    unread: unreadCount >= 1,
    badge: badgeText(unreadCount),
  };
}
