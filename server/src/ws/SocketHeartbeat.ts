import { WebSocket } from 'ws';
import type { BackgroundService } from '../BackgroundServices.js';

/** Pings a socket has gone without a pong when it is ended. */
const MISSED_PONGS_ALLOWED = 2;

/**
 * Pings every open socket on a fixed interval and ends one that missed two pongs in a row: a phone
 * that lost its network never closes its socket, and until it is ended the user shows as online and
 * frames pile up for it.
 */
export class SocketHeartbeat implements BackgroundService {
  readonly name = 'socket heartbeat';
  private readonly missed = new WeakMap<WebSocket, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sockets: () => Iterable<WebSocket>,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.beat(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private beat(): void {
    for (const socket of this.sockets()) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      const missed = this.missed.get(socket);
      if (missed === undefined) socket.on('pong', () => this.missed.set(socket, 0));
      if ((missed ?? 0) >= MISSED_PONGS_ALLOWED) {
        socket.terminate();
        continue;
      }
      this.missed.set(socket, (missed ?? 0) + 1);
      socket.ping();
    }
  }
}
