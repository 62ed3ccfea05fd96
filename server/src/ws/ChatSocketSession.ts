import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { concatBytes } from '../bytes.js';
import { bearerToken, tokenDigest, userForToken } from '../auth/tokens.js';
import type { Repositories } from '../db/Repositories.js';
import type { MediaLinks } from '../records.js';
import type { Clock } from '../time.js';
import { findMemberChat } from '../useCases/chatMembership.js';
import type { MessageGroupCommit, PostOutcome } from '../useCases/MessageGroupCommit.js';
import { ClientIdReusedError, type MessageDraft } from '../useCases/postMessage.js';
import type { ChatConnection, ChatHub, OutgoingFrame } from './ChatHub.js';
import { chatFrameHandlers, FrameError, type ChatSocketContext } from './chatFrameHandlers.js';
import { CloseCode } from './closeCodes.js';
import { BoundedSocket, closeSocket } from './BoundedSocket.js';
import { FrameRateLimiter } from './FrameRateLimiter.js';
import type { PresenceService } from './PresenceService.js';

const MAX_FRAME_BYTES = 64 * 1024;

export const TOO_MANY_FRAMES = 'Too many frames, slow down';

interface ChatSocketLimits {
  /** Bytes that may wait to be sent to the socket before it is closed as too slow. */
  readonly sendBufferBytes: number;
  readonly frameRate: number;
  readonly frameBurst: number;
}

export interface ChatSocketDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly presence: PresenceService;
  readonly mediaLinks: MediaLinks;
  readonly clock: Clock;
  /** Where message frames are stored: one commit per turn of the event loop for all sockets. */
  readonly messages: MessageGroupCommit;
  readonly limits: ChatSocketLimits;
  readonly log: FastifyBaseLogger;
}

export interface ChatSocketParams {
  readonly chatId: string | undefined;
  readonly userId: string | undefined;
  readonly token: string | undefined;
  readonly authorization: string | undefined;
}

/** A chat socket as the hub sees it. */
class WsChatConnection implements ChatConnection {
  private readonly out: BoundedSocket;

  constructor(
    readonly userId: number,
    readonly chatId: number,
    readonly tokenDigest: string,
    socket: WebSocket,
    maxBuffered: number,
  ) {
    this.out = new BoundedSocket(socket, maxBuffered);
  }

  send(frame: OutgoingFrame): void {
    this.out.send(frame);
  }

  end(code: number, reason: string): void {
    this.out.close(code, reason);
  }
}

/**
 * One chat socket from upgrade to close. Frames are handled strictly one after another, and none is
 * looked at before the socket is authenticated; a refused socket is closed without being sent anything.
 * Frames over the socket's rate are answered with an error at once and never queued.
 *
 * A message frame is checked and handed to the group commit without waiting for it, so the next
 * frames are read while its batch commits. Any other frame, and any refusal, waits until the socket's
 * messages before it are settled, so what the socket is sent keeps the order of what it sent.
 */
export class ChatSocketSession {
  private queue: Promise<void>;
  private context: ChatSocketContext | null = null;
  private connection: ChatConnection | null = null;
  private closed = false;
  private readonly rate: FrameRateLimiter;
  private unsettled = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(
    private readonly socket: WebSocket,
    params: ChatSocketParams,
    private readonly deps: ChatSocketDependencies,
  ) {
    this.rate = new FrameRateLimiter(deps.limits.frameRate, deps.limits.frameBurst, deps.clock);
    // Listeners first: frames sent right after the handshake must not be lost while we authenticate.
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.handleClose());
    this.queue = this.open(params).catch((error: unknown) => {
      deps.log.error({ err: error }, 'chat socket start failed');
      this.refuse(1011, 'Internal server error');
    });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (!this.rate.take()) {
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

  private async open(params: ChatSocketParams): Promise<void> {
    const token = params.token || bearerToken(params.authorization);
    if (!token) return this.refuse(CloseCode.notAuthenticated, 'Not authenticated');
    const user = await userForToken(this.deps.repos, token, this.deps.clock);
    if (!user) return this.refuse(CloseCode.notAuthenticated, 'Invalid or expired token');
    // user_id is optional; when sent it must name the token's user.
    const claimedUserId = params.userId?.trim() ?? '';
    if (claimedUserId !== '' && !(/^\d{1,16}$/.test(claimedUserId) && Number(claimedUserId) === user.id)) {
      return this.refuse(CloseCode.forbidden, 'user_id does not match the authenticated user');
    }
    const chatId = /^[1-9]\d{0,15}$/.test(params.chatId?.trim() ?? '') ? Number(params.chatId) : null;
    const chat = chatId === null ? null : await findMemberChat(this.deps.repos, chatId, user.id);
    if (!chat) return this.refuse(CloseCode.chatNotFound, 'Chat not found');
    if (this.closed) return;

    const connection = new WsChatConnection(user.id, chat.id, tokenDigest(token), this.socket, this.deps.limits.sendBufferBytes);
    this.connection = connection;
    this.context = {
      user,
      chatId: chat.id,
      connection,
      repos: this.deps.repos,
      hub: this.deps.hub,
      presence: this.deps.presence,
      mediaLinks: this.deps.mediaLinks,
      clock: this.deps.clock,
      reply: (frame) => connection.send(frame),
      submitMessage: (draft, clientId) => this.submitMessage(draft, clientId),
    };
    this.deps.hub.join(connection);
    void this.deps.presence.connected(connection, user.id);
  }

  private refuse(code: number, reason: string): void {
    closeSocket(this.socket, code, reason);
  }

  private async handleFrame(data: RawData, isBinary: boolean): Promise<void> {
    const context = this.context;
    if (!context || this.closed) return;
    let clientId: string | undefined;
    try {
      const frame = decodeFrame(data, isBinary);
      // A refused message names its client id, so the sender knows which of its texts failed.
      if (typeof frame.client_id === 'string' && frame.client_id.length <= 128) clientId = frame.client_id;
      const type = frame.type as string;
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
    } else {
      this.deps.log.error({ err: error }, 'chat socket handler failed');
      context.reply({ type: 'error', detail: 'Internal server error', ...named });
    }
  }

  private submitMessage(draft: MessageDraft, clientId: string | undefined): void {
    const context = this.context;
    if (!context) return;
    this.unsettled += 1;
    this.deps.messages.submit(draft, (outcome) => {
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

  private handleClose(): void {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    this.context = null;
    if (!connection) return;
    this.deps.hub.leave(connection);
    void this.deps.presence.disconnected(connection, connection.userId);
  }
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return concatBytes(data);
  return Buffer.from(data);
}

/** A text frame holding a JSON object with a text "type"; anything else is refused with a reason. */
function decodeFrame(data: RawData, isBinary: boolean): Readonly<Record<string, unknown>> & { type: string } {
  if (isBinary) throw new FrameError('Frames must be text holding a JSON object');
  const bytes = rawBytes(data);
  if (bytes.length > MAX_FRAME_BYTES) throw new FrameError('Frame is larger than 64 KiB');
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new FrameError('Frame is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FrameError('Frame must be a JSON object');
  }
  const frame = value as Record<string, unknown>;
  if (typeof frame.type !== 'string') throw new FrameError('Frame must have a text "type"');
  return frame as Record<string, unknown> & { type: string };
}
