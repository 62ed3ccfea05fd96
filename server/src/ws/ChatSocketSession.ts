import type { RawData, WebSocket } from 'ws';
import type { User } from '../db/models.js';
import type { HubConnection } from '../hub/ChatHub.js';
import type { MediaLinks } from '../records.js';
import { findMemberChat } from '../useCases/chatMembership.js';
import type { MessageGroupCommit, PostOutcome } from '../useCases/MessageGroupCommit.js';
import { ClientIdReusedError, type MessageDraft } from '../useCases/postMessage.js';
import { chatFrameHandlers, type ChatSocketContext } from './chatFrameHandlers.js';
import { CloseCode } from './closeCodes.js';
import type { PresenceService } from './PresenceService.js';
import {
  decodeFrame,
  FrameError,
  SocketSession,
  TOO_MANY_FRAMES,
  type Admission,
  type SocketCredentials,
  type SocketSessionDependencies,
} from './SocketSession.js';
import { storageFullDetail } from '../errors.js';

export interface ChatSocketDependencies extends SocketSessionDependencies {
  readonly presence: PresenceService;
  readonly mediaLinks: MediaLinks;
  /** Where message frames are stored: one commit per turn of the event loop for all sockets. */
  readonly messages: MessageGroupCommit;
}

export interface ChatSocketParams extends SocketCredentials {
  readonly chatId: string | undefined;
  readonly userId: string | undefined;
}

/**
 * One chat socket from upgrade to close. Frames are handled strictly one after another, and none is
 * looked at before the socket is authenticated. Frames over the socket's rate are answered with an
 * error at once and never queued.
 *
 * A message frame is checked and handed to the group commit without waiting for it, so the next
 * frames are read while its batch commits. Any other frame, and any refusal, waits until the socket's
 * messages before it are settled, so what the socket is sent keeps the order of what it sent.
 */
export class ChatSocketSession extends SocketSession {
  private queue: Promise<void>;
  private context: ChatSocketContext | null = null;
  private unsettled = 0;
  private settledWaiters: (() => void)[] = [];
  private readonly params: ChatSocketParams;

  constructor(
    socket: WebSocket,
    params: ChatSocketParams,
    private readonly chatDeps: ChatSocketDependencies,
  ) {
    super(socket, 'chat', params, chatDeps);
    this.params = params;
    this.queue = this.opened;
  }

  protected async admit(user: User): Promise<Admission> {
    // user_id is optional; when sent it must name the token's user.
    const claimedUserId = this.params.userId?.trim() ?? '';
    if (claimedUserId !== '' && !(/^\d{1,16}$/.test(claimedUserId) && Number(claimedUserId) === user.id)) {
      return { refuse: [CloseCode.forbidden, 'user_id does not match the authenticated user'] };
    }
    const chatId = /^[1-9]\d{0,15}$/.test(this.params.chatId?.trim() ?? '') ? Number(this.params.chatId) : null;
    const chat = chatId === null ? null : await findMemberChat(this.deps.repos, chatId, user.id);
    if (!chat) return { refuse: [CloseCode.chatNotFound, 'Chat not found'] };
    return { chatId: chat.id };
  }

  protected joined(user: User, connection: HubConnection): void {
    const { repos, hub, clock } = this.chatDeps;
    this.context = {
      user,
      chatId: connection.chatId ?? 0,
      connection,
      repos,
      hub,
      presence: this.chatDeps.presence,
      clock,
      reply: (frame) => connection.send(frame),
      submitMessage: (draft, clientId) => this.submitMessage(draft, clientId),
    };
    void this.chatDeps.presence.connected(connection, user.id);
  }

  protected left(connection: HubConnection): void {
    this.context = null;
    void this.chatDeps.presence.disconnected(connection, connection.userId);
  }

  protected receive(data: RawData, isBinary: boolean, allowed: boolean): void {
    if (!allowed) {
      // Said only to an accepted socket: a refused one is never sent anything.
      this.connection?.send({ type: 'error', detail: TOO_MANY_FRAMES });
      return;
    }
    this.queue = this.queue
      .then(() => this.handleFrame(data, isBinary))
      .catch((error: unknown) => {
        this.deps.log.error({ err: error }, 'chat socket frame failed');
      });
  }

  private async handleFrame(data: RawData, isBinary: boolean): Promise<void> {
    const context = this.context;
    if (!context || this.closed) return;
    let clientId: string | undefined;
    try {
      const frame = decodeFrame(data, isBinary);
      // A refused message names its client id, so the sender knows which of its texts failed.
      if (typeof frame.client_id === 'string' && frame.client_id.length <= 128) clientId = frame.client_id;
      const type = frame.type;
      const handler = chatFrameHandlers.get(type);
      if (!handler) throw new FrameError(`Unknown frame type: ${type.slice(0, 64)}`);
      if (type !== 'message') await this.messagesSettled();
      await handler(context, frame);
    } catch (error) {
      await this.messagesSettled();
      this.refuseFrame(context, error, clientId);
    }
  }

  private refuseFrame(context: ChatSocketContext, error: unknown, clientId: string | undefined): void {
    const named = clientId === undefined ? {} : { client_id: clientId };
    if (error instanceof FrameError) {
      context.reply({ type: 'error', detail: error.message, ...named });
      return;
    }
    const full = storageFullDetail(error);
    if (full !== null) {
      this.deps.log.warn({ err: error }, 'chat socket write refused: storage is full');
      context.reply({ type: 'error', detail: full, ...named });
      return;
    }
    this.deps.log.error({ err: error }, 'chat socket handler failed');
    context.reply({ type: 'error', detail: 'Internal server error', ...named });
  }

  private submitMessage(draft: MessageDraft, clientId: string | undefined): void {
    const context = this.context;
    if (!context) return;
    this.unsettled += 1;
    this.chatDeps.messages.submit(draft, (outcome) => {
      this.settleMessage(context, outcome, clientId);
      this.unsettled -= 1;
      if (this.unsettled === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
    });
  }

  // Runs inside the batch's flush, in order: a created message already reached every socket of the chat.
  private settleMessage(context: ChatSocketContext, outcome: PostOutcome, clientId: string | undefined): void {
    if (outcome.ok) {
      // A resend (same client id) only needs to reach the socket that resent it.
      if (!outcome.created) context.reply({ type: 'message', ...outcome.record });
      return;
    }
    const error = outcome.error instanceof ClientIdReusedError ? new FrameError(outcome.error.message) : outcome.error;
    this.refuseFrame(context, error, clientId);
  }

  private messagesSettled(): Promise<void> | undefined {
    if (this.unsettled === 0) return undefined;
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }
}
