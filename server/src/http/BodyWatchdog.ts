import type { IncomingMessage } from 'node:http';
import type { BackgroundService } from '../BackgroundServices.js';
import { MIN_BODY_PROGRESS_BYTES } from '../config.js';
import { answerAndClose } from './rawAnswer.js';

interface Watched {
  readonly request: IncomingMessage;
  /** The whole request must have arrived by then. */
  readonly deadline: number;
  windowStart: number;
  bytesAtStart: number;
}

/**
 * Cuts request bodies that stall or trickle. The whole-request time-out must leave room for a large
 * upload over a slow phone line, so on its own it would let a body sent a byte every few seconds hold
 * a connection for minutes; here every body must move by at least MIN_BODY_PROGRESS_BYTES, or end,
 * in each stretch of `timeoutMs`. It also holds each body to its route's whole-request time-out (an
 * export's upload gets far longer than a JSON body), which Node can only give one value for all.
 * A cut body gets 408 when no answer has begun, and its connection ends.
 */
export class BodyWatchdog implements BackgroundService {
  readonly name = 'request body watchdog';
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly timeoutMs: number) {}

  start(): void {
    this.timer = setInterval(() => this.check(), Math.max(10, Math.min(1_000, Math.floor(this.timeoutMs / 4))));
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.watched.clear();
  }

  /** Watches the body of `request` until it has arrived or the connection is gone, at most `totalMs` in all. */
  watch(request: IncomingMessage, totalMs: number): void {
    if (this.timer === null || request.complete || !hasBody(request)) return;
    const now = performance.now();
    this.watched.add({ request, deadline: now + totalMs, windowStart: now, bytesAtStart: request.socket.bytesRead });
  }

  private check(): void {
    const now = performance.now();
    for (const entry of this.watched) {
      const { request } = entry;
      if (request.complete || request.destroyed || request.socket.destroyed) {
        this.watched.delete(entry);
        continue;
      }
      if (now >= entry.deadline) {
        this.watched.delete(entry);
        answerAndClose(request.socket, 408, 'Request timed out');
        continue;
      }
      if (now - entry.windowStart < this.timeoutMs) continue;
      const bytes = request.socket.bytesRead;
      if (bytes - entry.bytesAtStart < MIN_BODY_PROGRESS_BYTES) {
        this.watched.delete(entry);
        answerAndClose(request.socket, 408, 'Request body timed out');
        continue;
      }
      entry.windowStart = now;
      entry.bytesAtStart = bytes;
    }
  }
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}
