import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { concatBytes } from '../bytes.js';
import { bearerToken, userForToken } from '../auth/tokens.js';
import type { Repositories } from '../db/Repositories.js';
import type { MediaLinks } from '../records.js';
import type { ChatConnection, ChatHub, OutgoingFrame } from './ChatHub.js';
import { chatFrameHandlers, FrameError, type ChatSocketContext } from './chatFrameHandlers.js';
import type { PresenceService } from './PresenceService.js';

const MAX_FRAME_BYTES = 64 * 1024;

/** Close codes for refused sockets, mirroring the HTTP statuses of the REST interface. */
const CloseCode = {
  notAuthenticated: 4401,
  forbidden: 4403,
  chatNotFound: 4404,
} as const;

export interface ChatSocketDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly presence: PresenceService;
  readonly mediaLinks: MediaLinks;
  readonly log: FastifyBaseLogger;
}

export interface ChatSocketParams {
  readonly chatId: string | undefined;
  readonly userId: string | undefined;
  readonly token: string | undefined;
  readonly authorization: string | undefined;
}

class WsChatConnection implements ChatConnection {
  constructor(
    readonly userId: number,
    readonly chatId: number,
    private readonly socket: WebSocket,
  ) {}

  send(frame: OutgoingFrame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}

/**
 * One chat socket from upgrade to close. Frames are handled strictly one after another, and none is
 * looked at before the socket is authenticated; a refused socket is closed without being sent anything.
 */
export class ChatSocketSession {
  private queue: Promise<void>;
  private context: ChatSocketContext | null = null;
  private connection: ChatConnection | null = null;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    params: ChatSocketParams,
    private readonly deps: ChatSocketDependencies,
  ) {
    // Listeners first: frames sent right after the handshake must not be lost while we authenticate.
    socket.on('message', (data, isBinary) => this.enqueue(() => this.handleFrame(data, isBinary)));
    socket.on('close', () => this.handleClose());
    socket.on('error', (error) => deps.log.debug({ err: error }, 'chat socket error'));
    this.queue = this.open(params).catch((error: unknown) => {
      deps.log.error({ err: error }, 'chat socket start failed');
      this.refuse(1011, 'Internal server error');
    });
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.deps.log.error({ err: error }, 'chat socket frame failed');
    });
  }

  private async open(params: ChatSocketParams): Promise<void> {
    const token = params.token || bearerToken(params.authorization);
    if (!token) return this.refuse(CloseCode.notAuthenticated, 'Not authenticated');
    const user = await userForToken(this.deps.repos, token);
    if (!user) return this.refuse(CloseCode.notAuthenticated, 'Invalid or expired token');
    // user_id is optional; when sent it must name the token's user.
    const claimedUserId = params.userId?.trim() ?? '';
    if (claimedUserId !== '' && !(/^\d{1,16}$/.test(claimedUserId) && Number(claimedUserId) === user.id)) {
      return this.refuse(CloseCode.forbidden, 'user_id does not match the authenticated user');
    }
    const chatId = /^[1-9]\d{0,15}$/.test(params.chatId?.trim() ?? '') ? Number(params.chatId) : null;
    const chat = chatId === null ? null : await this.deps.repos.chats.findForMember(chatId, user.id);
    if (!chat) return this.refuse(CloseCode.chatNotFound, 'Chat not found');
    if (this.closed) return;

    const connection = new WsChatConnection(user.id, chat.id, this.socket);
    this.connection = connection;
    this.context = {
      user,
      chatId: chat.id,
      repos: this.deps.repos,
      hub: this.deps.hub,
      presence: this.deps.presence,
      mediaLinks: this.deps.mediaLinks,
      reply: (frame) => connection.send(frame),
    };
    const { firstForUser } = this.deps.hub.join(connection);
    if (firstForUser) void this.deps.presence.set(user.id, true);
  }

  private refuse(code: number, reason: string): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(code, reason);
    }
  }

  private async handleFrame(data: RawData, isBinary: boolean): Promise<void> {
    const context = this.context;
    if (!context || this.closed) return;
    try {
      const frame = decodeFrame(data, isBinary);
      const type = frame.type as string;
      const handler = chatFrameHandlers.get(type);
      if (!handler) throw new FrameError(`Unknown frame type: ${type.slice(0, 64)}`);
      await handler(context, frame);
    } catch (error) {
      if (error instanceof FrameError) {
        context.reply({ type: 'error', detail: error.message });
      } else {
        this.deps.log.error({ err: error }, 'chat socket handler failed');
        context.reply({ type: 'error', detail: 'Internal server error' });
      }
    }
  }

  private handleClose(): void {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    this.context = null;
    if (!connection) return;
    const { lastForUser } = this.deps.hub.leave(connection);
    if (lastForUser) void this.deps.presence.set(connection.userId, false);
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
