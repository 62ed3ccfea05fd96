import { isJsonObject, textOf, type JsonObject } from '@/core/json';
import { messageIdsOf } from '@/core/network/messageIds';
import { ChatMessage } from './ChatMessage';
import { deletedMessage } from './deletion';
import { compareTimeline } from './timelineOrder';

// What each received frame does to the timeline. Every handler takes the held messages and gives
// back the next ones: the same array when nothing changes, so the caller can skip the redraw.

export interface ChatFrameContext {
  readonly chatId: string;
  readonly myId: number;
}

type Messages = readonly ChatMessage[];

/** The text form of a key that is present and not null, else null ("keep the old value"). */
function presentText(source: JsonObject, key: string): string | null {
  const value = source[key];
  return value === null || value === undefined ? null : textOf(value);
}

/** Applies `change` to my own messages listed in ids. */
function replaceOwn(messages: Messages, ids: readonly number[], myId: number, change: (m: ChatMessage) => ChatMessage): Messages {
  let changed = false;
  const next = messages.map((m) => {
    if (m.id === null || m.senderUserId !== myId || !ids.includes(m.id)) return m;
    changed = true;
    return change(m);
  });
  return changed ? next : messages;
}

/** The ids a receipt frame names, or none when it is for another chat. */
export function receiptIds(frame: JsonObject, context: ChatFrameContext): number[] {
  return frame.chat_id === context.chatId ? messageIdsOf(frame.message_ids) : [];
}

/** "message_status": the status and times that are present replace the old ones on my listed messages. */
export function applyMessageStatus(messages: Messages, frame: JsonObject, context: ChatFrameContext): Messages {
  const ids = receiptIds(frame, context);
  if (ids.length === 0) return messages;
  const status = presentText(frame, 'status');
  const deliveredAt = presentText(frame, 'delivered_at');
  const readAt = presentText(frame, 'read_at');
  return replaceOwn(messages, ids, context.myId, (m) =>
    m.copyWith({ status: status ?? m.status, deliveredAt: deliveredAt ?? m.deliveredAt, readAt: readAt ?? m.readAt }),
  );
}

/** "read_receipt": my listed messages are read; a given time becomes both their delivery and read time. */
export function applyReadReceipt(messages: Messages, frame: JsonObject, context: ChatFrameContext): Messages {
  const ids = receiptIds(frame, context);
  if (ids.length === 0) return messages;
  const readAt = presentText(frame, 'read_at');
  return replaceOwn(messages, ids, context.myId, (m) =>
    m.copyWith({ status: 'read', deliveredAt: readAt ?? m.deliveredAt, readAt: readAt ?? m.readAt }),
  );
}

/**
 * "message_deleted" for everyone: the held message becomes the given record, or the deleted mark.
 * Throws when "message_id" has the wrong type, so the frame is dropped as unreadable.
 */
export function applyMessageDeleted(messages: Messages, frame: JsonObject, context: ChatFrameContext): Messages {
  if (frame.chat_id !== context.chatId || frame.scope !== 'everyone') return messages;
  const rawId = frame.message_id;
  if (rawId === null || rawId === undefined) return messages;
  if (typeof rawId !== 'number') throw new TypeError('message_deleted: "message_id" must be a number');
  const id = Math.trunc(rawId);
  const held = messages.find((m) => m.id === id);
  if (!held) return messages;
  const replacement = isJsonObject(frame.message) ? ChatMessage.fromJson(frame.message) : deletedMessage(held);
  return messages.map((m) => (m.id === id ? replacement : m));
}

/** "message_updated": replaces the held message with the same id, or appends it. */
export function applyMessageUpdated(messages: Messages, frame: JsonObject, context: ChatFrameContext): Messages {
  if (!isJsonObject(frame.message)) return messages;
  const updated = ChatMessage.fromJson(frame.message);
  if (updated.chatId !== context.chatId || updated.id === null) return messages;
  const index = messages.findIndex((m) => m.id === updated.id);
  return index < 0 ? [...messages, updated] : messages.map((m, i) => (i === index ? updated : m));
}

/**
 * A new message: it replaces the pending copy with its client id in place, is dropped when its id is
 * already held, and is appended otherwise.
 */
export function addMessage(messages: Messages, message: ChatMessage): Messages {
  const pendingIndex = message.clientId === null ? -1 : messages.findIndex((m) => m.clientId === message.clientId && m.id !== message.id);
  if (pendingIndex >= 0) return messages.map((m, i) => (i === pendingIndex ? message : m));
  if (message.id !== null && messages.some((m) => m.id === message.id)) return messages;
  // Almost always the latest: it goes last, after the pending copies as ever. One that the timeline
  // puts before held messages (a clock behind, a history imported ahead of it) goes to its place.
  let lastStored = messages.length - 1;
  while (lastStored >= 0 && !isStoredMessage(messages[lastStored])) lastStored -= 1;
  if (lastStored < 0 || !isStoredMessage(message) || compareTimeline(messages[lastStored], message) <= 0) return [...messages, message];
  let at = lastStored;
  while (at >= 0 && (!isStoredMessage(messages[at]) || compareTimeline(messages[at], message) > 0)) at -= 1;
  return [...messages.slice(0, at + 1), message, ...messages.slice(at + 1)];
}

const isStoredMessage = (m: ChatMessage): boolean => m.id !== null && m.id > 0;
