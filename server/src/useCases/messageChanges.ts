import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import type { ChatHub } from '../hub/ChatHub.js';
import type { MessageMediaStore } from '../media/MessageMediaStore.js';
import { toMessageRecord, type MediaLinks, type MessageRecord } from '../records.js';
import { nowIso, type Clock } from '../time.js';
import { findMemberChat } from './chatMembership.js';

export interface MessageChangeDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly clock: Clock;
  readonly mediaLinks: MediaLinks;
  readonly messageMedia: Pick<MessageMediaStore, 'remove'>;
  /** A file that could not be removed is reported, not failed: the message is already gone. */
  readonly onLeftoverFile?: (error: unknown, messageId: number) => void;
}

const messageNotFound = (): HttpError => new HttpError(404, 'Message not found');

/**
 * The reader's chat is read up to now: every message the other member sent is marked read, and the
 * senders hear which ones (the receipts are about their messages).
 */
export async function markRead(deps: Pick<MessageChangeDependencies, 'repos' | 'hub' | 'clock'>, readerId: number, chatId: number) {
  const readAt = nowIso(deps.clock);
  const messageIds = await deps.repos.messages.markRead(chatId, readerId, readAt);
  if (messageIds.length > 0) {
    deps.hub.publishToChat(
      chatId,
      { type: 'read_receipt', chat_id: String(chatId), message_ids: messageIds, read_at: readAt },
      { exceptUserId: readerId },
    );
  }
  return messageIds;
}

/** The recipient's app has these messages; the ones that were not delivered yet change, and their sender hears of it. */
export async function markDelivered(
  deps: Pick<MessageChangeDependencies, 'repos' | 'hub' | 'clock'>,
  recipientId: number,
  chatId: number,
  messageIds: readonly number[],
): Promise<number[]> {
  const at = nowIso(deps.clock);
  const changed = await deps.repos.messages.markDelivered(chatId, recipientId, messageIds, at);
  if (changed.length > 0) {
    deps.hub.publishToChat(
      chatId,
      { type: 'message_status', chat_id: String(chatId), message_ids: changed, status: 'delivered', delivered_at: at },
      { exceptUserId: recipientId },
    );
  }
  return changed;
}

export type DeleteOutcome =
  { readonly scope: 'me'; readonly messageId: number } | { readonly scope: 'everyone'; readonly record: MessageRecord };

/**
 * Deletes a message of one of the user's chats: for the user alone (it leaves their view only), or
 * for everyone, which only its sender may do; then the record keeps no text, media or details, its
 * file goes, and every socket of the chat hears it. A repeat changes nothing and tells nobody.
 */
export async function deleteMessage(
  deps: MessageChangeDependencies,
  user: User,
  messageId: number,
  forEveryone: boolean,
): Promise<DeleteOutcome> {
  const found = await deps.repos.messages.findById(messageId);
  if (!found || !(await findMemberChat(deps.repos, found.chatId, user.id))) throw messageNotFound();
  if (!forEveryone) {
    const at = nowIso(deps.clock);
    // In a unit of work, as every message write: it tells the search index who hid the message.
    await deps.repos.unitOfWork.run((tx) => tx.messages.hideFor(found.id, user.id, at));
    return { scope: 'me', messageId: found.id };
  }
  if (found.senderUserId !== user.id) throw new HttpError(403, 'Only the sender can delete a message for everyone');
  const deleted = await deps.repos.unitOfWork.run((tx) => tx.messages.deleteForEveryone(found.id));
  if (!deleted) throw messageNotFound();
  const record = toMessageRecord(deleted.message, deps.mediaLinks);
  if (deleted.changed) {
    // The record no longer points at the file; nobody may fetch it any more, so it goes too.
    await deps.messageMedia.remove(found.mediaUrl).catch((error: unknown) => deps.onLeftoverFile?.(error, found.id));
    deps.hub.publishToChat(found.chatId, {
      type: 'message_deleted',
      chat_id: record.chat_id,
      scope: 'everyone',
      message_id: record.id,
      message: record,
    });
  }
  return { scope: 'everyone', record };
}
