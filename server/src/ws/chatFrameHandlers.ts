import { z } from 'zod';
import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';
import type { ChatHub, HubConnection, OutgoingFrame } from '../hub/ChatHub.js';
import type { Clock } from '../time.js';
import { markDelivered } from '../useCases/messageChanges.js';
import type { MessageDraft } from '../useCases/postMessage.js';
import { describeIssue } from '../validation.js';
import type { PresenceService } from './PresenceService.js';
import { FrameError } from './SocketSession.js';

/** What a frame handler may use: the socket's user and chat, and a way to answer this socket only. */
export interface ChatSocketContext {
  readonly user: User;
  readonly chatId: number;
  /** This socket as the hub and presence know it. */
  readonly connection: HubConnection;
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly presence: PresenceService;
  readonly clock: Clock;
  reply(frame: OutgoingFrame): void;
  /**
   * Hands a checked message to the group commit and returns at once; the socket is answered (echo,
   * resend or refusal naming `clientId`) after the commit, in the order of its frames.
   */
  submitMessage(draft: MessageDraft, clientId: string | undefined): void;
}

export type FrameHandler = (context: ChatSocketContext, frame: Readonly<Record<string, unknown>>) => Promise<void>;

const MAX_MESSAGE_TEXT_LENGTH = 10_000;
const MAX_DELIVERED_IDS = 500;

const chatIdField = z.string();

const typingFrame = z.object({ chat_id: chatIdField, is_typing: z.boolean() });
const presenceUpdateFrame = z.object({ is_online: z.boolean() });
const messageFrame = z.object({
  chat_id: chatIdField,
  text: z.string().trim().min(1, 'must not be empty').max(MAX_MESSAGE_TEXT_LENGTH, `must be at most ${MAX_MESSAGE_TEXT_LENGTH} characters`),
  client_id: z.string().trim().min(1, 'must not be empty').max(128, 'must be at most 128 characters').nullish(),
});
const messageDeliveredFrame = z.object({
  chat_id: chatIdField,
  message_ids: z
    .array(z.number().int('must hold whole numbers').min(1, 'must hold positive ids'))
    .min(1, 'must not be empty')
    .max(MAX_DELIVERED_IDS, `must hold at most ${MAX_DELIVERED_IDS} ids`),
});

function parseFrame<S extends z.ZodType>(schema: S, frame: unknown): z.output<S> {
  const result = schema.safeParse(frame);
  if (!result.success) {
    const first = result.error.issues[0];
    throw new FrameError(first ? describeIssue(first) : 'Invalid frame');
  }
  return result.data;
}

// A socket belongs to one chat; frames naming another chat are refused rather than rerouted.
function assertOwnChat(context: ChatSocketContext, chatId: string): void {
  if (chatId !== String(context.chatId)) throw new FrameError("chat_id does not match this socket's chat");
}

const typing: FrameHandler = async (context, frame) => {
  const { chat_id, is_typing } = parseFrame(typingFrame, frame);
  assertOwnChat(context, chat_id);
  context.hub.publishToChat(
    context.chatId,
    { type: 'typing', chat_id: String(context.chatId), user_id: context.user.id, is_typing },
    { exceptUserId: context.user.id },
  );
};

const presenceUpdate: FrameHandler = async (context, frame) => {
  const { is_online } = parseFrame(presenceUpdateFrame, frame);
  await context.presence.reported(context.connection, context.user.id, is_online);
};

const message: FrameHandler = async (context, frame) => {
  const { chat_id, text, client_id } = parseFrame(messageFrame, frame);
  assertOwnChat(context, chat_id);
  context.submitMessage(
    { chatId: context.chatId, senderUserId: context.user.id, messageType: 'text', text, clientId: client_id ?? null },
    typeof frame.client_id === 'string' ? frame.client_id : undefined,
  );
};

const messageDelivered: FrameHandler = async (context, frame) => {
  const { chat_id, message_ids } = parseFrame(messageDeliveredFrame, frame);
  assertOwnChat(context, chat_id);
  await markDelivered(context, context.user.id, context.chatId, message_ids);
};

/** Frame kinds the chat socket accepts, by "type". A Map, so "constructor" or "__proto__" find nothing. */
export const chatFrameHandlers: ReadonlyMap<string, FrameHandler> = new Map([
  ['typing', typing],
  ['presence_update', presenceUpdate],
  ['message', message],
  ['message_delivered', messageDelivered],
]);
