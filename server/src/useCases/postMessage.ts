import type { Repositories } from '../db/Repositories.js';
import type { Transaction } from '../db/UnitOfWork.js';
import type { Message, NewMessage } from '../db/models.js';
import type { Pushes } from '../push/PushDispatcher.js';
import { messagePush } from '../push/pushPayloads.js';
import { toMessageRecord, type MediaLinks, type MessageRecord } from '../records.js';
import { nowIso, type Clock } from '../time.js';
import type { ChatHub } from '../hub/ChatHub.js';

export interface PostMessageDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly mediaLinks: MediaLinks;
  readonly clock: Clock;
  readonly pushes: Pushes;
}

/** A message as its sender gives it; the time is the service's. */
export type MessageDraft = Omit<NewMessage, 'createdAt'>;

/** The sender reused a client id of a message in another chat; that message is never shown or reposted here. */
export class ClientIdReusedError extends Error {
  override readonly name = 'ClientIdReusedError';
  constructor() {
    super('client_id was already used for another message');
  }
}

/**
 * The stored part of posting, inside a unit of work the caller may share with other writes (a call
 * and its message, an import batch): the message and its chat's place in the members' lists.
 */
export async function storeMessage(tx: Transaction, message: NewMessage): Promise<{ message: Message; created: boolean }> {
  const stored = await tx.messages.insert(message);
  if (stored.created) await tx.chats.touch(message.chatId, stored.message.createdAt);
  return stored;
}

/**
 * Posts a message to a chat the sender is known to be a member of: stores it, builds the record the
 * clients read and, once committed, sends it to every socket of the chat. A resend with a client id
 * already stored returns the stored record without sending it again (`created` false).
 */
export async function postMessage(
  deps: PostMessageDependencies,
  draft: MessageDraft,
): Promise<{ record: MessageRecord; created: boolean }> {
  const message: NewMessage = { ...draft, createdAt: nowIso(deps.clock) };
  const { message: stored, created } = await deps.repos.unitOfWork.run((tx) => storeMessage(tx, message));
  if (stored.chatId !== draft.chatId) throw new ClientIdReusedError();
  const record = toMessageRecord(stored, deps.mediaLinks);
  if (created) announceMessage(deps, stored, record);
  return { record, created };
}

/**
 * After commit, a new message goes to every socket of its chat, and as a push to the members who
 * have none of them open.
 */
export function announceMessage(deps: Pick<PostMessageDependencies, 'hub' | 'pushes'>, message: Message, record: MessageRecord): void {
  deps.hub.publishToChat(message.chatId, { type: 'message', ...record });
  deps.pushes.toChatMembersAway(message.chatId, message.senderUserId, messagePush(message));
}
