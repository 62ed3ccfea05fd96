import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { bearerToken, tokenDigest, userForToken } from '../auth/tokens.js';
import { concatBytes } from '../bytes.js';
import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';
import type { ChatHub, HubConnection, OutgoingFrame, SocketKind } from '../hub/ChatHub.js';
import type { SocketShares } from '../hub/SocketShares.js';
import type { Clock } from '../time.js';
import { BoundedSocket, closeSocket } from './BoundedSocket.js';
import { CloseCode } from './closeCodes.js';
import { FrameRateLimiter } from './FrameRateLimiter.js';

export const TOO_MANY_FRAMES = 'Too many frames, slow down';
const MAX_FRAME_BYTES = 64 * 1024;

interface SocketLimits {
  /** Bytes that may wait to be sent to the socket before it is closed as too slow. */
  readonly sendBufferBytes: number;
  readonly frameRate: number;
  readonly frameBurst: number;
}

export interface SocketSessionDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly shares: SocketShares;
  readonly clock: Clock;
  readonly limits: SocketLimits;
  readonly log: FastifyBaseLogger;
}

/** The token as the socket presents it: the `token` query parameter or a bearer header. */
export interface SocketCredentials {
  readonly token: string | undefined;
  readonly authorization: string | undefined;
}

/** A refusal whose text goes back to the sender as {"type": "error", "detail": ...}. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
}

/** A socket as the hub sees it; what waits to be sent to it is bounded. */
class WsConnection implements HubConnection {
  private readonly out: BoundedSocket;

  constructor(
    readonly kind: SocketKind,
    readonly userId: number,
    readonly chatId: number | null,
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

/** What a session decides about an authenticated user: the socket's chat (null for none), or a close. */
export type Admission = { readonly chatId: number | null } | { readonly refuse: readonly [code: number, reason: string] };

/**
 * One socket from upgrade to close, the part both sockets share: the token is checked, the kind's
 * admission rule applied and the user's share of sockets taken before the socket joins the hub; a
 * refused socket is closed without being sent anything. Frames over the socket's rate are flagged to
 * the kind's own reader, which answers them with an error at once.
 */
export abstract class SocketSession {
  protected connection: HubConnection | null = null;
  protected closed = false;
  /** Settles once the socket is accepted or refused. */
  protected readonly opened: Promise<void>;
  private readonly rate: FrameRateLimiter;
  private heldShare: { readonly userId: number; readonly chatId: number | null } | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly kind: SocketKind,
    credentials: SocketCredentials,
    protected readonly deps: SocketSessionDependencies,
  ) {
    this.rate = new FrameRateLimiter(deps.limits.frameRate, deps.limits.frameBurst, deps.clock);
    // Listeners first: frames sent right after the handshake must not be lost while we authenticate.
    socket.on('message', (data, isBinary) => {
      if (!this.closed) this.receive(data, isBinary, this.rate.take());
    });
    socket.on('close', () => this.handleClose());
    this.opened = this.open(credentials).catch((error: unknown) => {
      deps.log.error({ err: error }, `${kind} socket start failed`);
      this.refuse(1011, 'Internal server error');
    });
  }

  /** Whether the user may have this socket, and for which chat. */
  protected abstract admit(user: User): Promise<Admission>;
  /** The socket joined the hub. */
  protected abstract joined(user: User, connection: HubConnection): void;
  /** A frame arrived; `allowed` is false when it is over the socket's rate. */
  protected abstract receive(data: RawData, isBinary: boolean, allowed: boolean): void;
  /** The socket closed after it had joined. */
  protected abstract left(connection: HubConnection): void;

  protected refuse(code: number, reason: string): void {
    closeSocket(this.socket, code, reason);
  }

  private async open(credentials: SocketCredentials): Promise<void> {
    const token = credentials.token || bearerToken(credentials.authorization);
    if (!token) return this.refuse(CloseCode.notAuthenticated, 'Not authenticated');
    const user = await userForToken(this.deps.repos, token, this.deps.clock);
    if (!user) return this.refuse(CloseCode.notAuthenticated, 'Invalid or expired token');
    const admission = await this.admit(user);
    if ('refuse' in admission) return this.refuse(...admission.refuse);
    if (this.closed) return;
    if (!(await this.deps.shares.take(user.id, this.kind, admission.chatId))) {
      return this.refuse(CloseCode.tooManySockets, `Too many ${this.kind} sockets open for this user`);
    }
    this.heldShare = { userId: user.id, chatId: admission.chatId };
    if (this.closed) return this.giveShare();
    const connection = new WsConnection(
      this.kind,
      user.id,
      admission.chatId,
      tokenDigest(token),
      this.socket,
      this.deps.limits.sendBufferBytes,
    );
    this.connection = connection;
    this.deps.hub.join(connection);
    this.joined(user, connection);
  }

  private giveShare(): void {
    const held = this.heldShare;
    if (!held) return;
    this.heldShare = null;
    this.deps.shares.give(held.userId, this.kind, held.chatId);
  }

  private handleClose(): void {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    this.deps.hub.leave(connection);
    this.giveShare();
    this.left(connection);
  }
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return concatBytes(data);
  return Buffer.from(data);
}

/** A text frame holding a JSON object with a text "type"; anything else is refused with a reason. */
export function decodeFrame(data: RawData, isBinary: boolean): Readonly<Record<string, unknown>> & { type: string } {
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
