import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { bearerToken, tokenDigest, userForToken } from '../auth/tokens.js';
import type { CallsConnection, CallsHub } from '../calls/CallsHub.js';
import type { Repositories } from '../db/Repositories.js';
import type { Clock } from '../time.js';
import type { OutgoingFrame } from './ChatHub.js';
import { TOO_MANY_FRAMES } from './ChatSocketSession.js';
import { CloseCode } from './closeCodes.js';
import { BoundedSocket, closeSocket } from './BoundedSocket.js';
import { FrameRateLimiter } from './FrameRateLimiter.js';

export interface CallsSocketDependencies {
  readonly repos: Repositories;
  readonly callsHub: CallsHub;
  readonly clock: Clock;
  readonly limits: {
    /** Bytes that may wait to be sent to the socket before it is closed as too slow. */
    readonly sendBufferBytes: number;
    readonly frameRate: number;
    readonly frameBurst: number;
  };
  readonly log: FastifyBaseLogger;
}

/** A calls socket as the hub sees it; what waits to be sent to it is bounded like a chat socket's. */
class WsCallsConnection implements CallsConnection {
  private readonly out: BoundedSocket;

  constructor(
    readonly userId: number,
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

/** The "type" of a JSON object frame, for the refusal; frames are never acted on. */
function frameType(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(String(data));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const type = (value as Record<string, unknown>).type;
    return typeof type === 'string' ? type.slice(0, 64) : null;
  } catch {
    return null;
  }
}

/**
 * One calls socket from upgrade to close. It only ever sends: the service's call events for the
 * token's user. Frames from the app have no meaning here; each is answered with an error (at the
 * socket's frame rate), so a confused client learns why nothing happens.
 */
export class CallsSocketSession {
  private connection: WsCallsConnection | null = null;
  private closed = false;
  /** Settles once the socket is accepted or refused; frames are answered only after it. */
  private readonly opened: Promise<void>;
  private readonly rate: FrameRateLimiter;

  constructor(
    private readonly socket: WebSocket,
    params: { token: string | undefined; authorization: string | undefined },
    private readonly deps: CallsSocketDependencies,
  ) {
    this.rate = new FrameRateLimiter(deps.limits.frameRate, deps.limits.frameBurst, deps.clock);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.handleClose());
    this.opened = this.open(params).catch((error: unknown) => {
      deps.log.error({ err: error }, 'calls socket start failed');
      this.refuse(1011, 'Internal server error');
    });
  }

  private async open(params: { token: string | undefined; authorization: string | undefined }): Promise<void> {
    const token = params.token || bearerToken(params.authorization);
    if (!token) return this.refuse(CloseCode.notAuthenticated, 'Not authenticated');
    const user = await userForToken(this.deps.repos, token, this.deps.clock);
    if (!user) return this.refuse(CloseCode.notAuthenticated, 'Invalid or expired token');
    if (this.closed) return;
    this.connection = new WsCallsConnection(user.id, tokenDigest(token), this.socket, this.deps.limits.sendBufferBytes);
    this.deps.callsHub.join(this.connection);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const allowed = this.rate.take();
    const type = allowed ? frameType(data, isBinary) : null;
    // A refused socket is never sent anything; frames sent before the decision wait for it.
    void this.opened.then(() => {
      if (this.closed) return;
      if (!allowed) this.connection?.send({ type: 'error', detail: TOO_MANY_FRAMES });
      else this.connection?.send({ type: 'error', detail: `The calls socket takes no frames${type === null ? '' : `: ${type}`}` });
    });
  }

  private refuse(code: number, reason: string): void {
    closeSocket(this.socket, code, reason);
  }

  private handleClose(): void {
    this.closed = true;
    if (this.connection) this.deps.callsHub.leave(this.connection);
    this.connection = null;
  }
}
