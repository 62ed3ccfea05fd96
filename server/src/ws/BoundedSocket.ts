import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { OutgoingFrame } from '../hub/ChatHub.js';
import { CloseCode } from './closeCodes.js';
import { encodeFrame } from './encodeFrame.js';

/** Closes a socket that is still open or opening; a closed one is left as it is. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(code, reason);
}

/**
 * Sends to one socket with a bound on what may wait for it: a client that does not read (a stalled
 * phone, a hostile script) is closed as too slow instead of holding ever more memory, and reconnects
 * to catch up through REST. Everything sent within one turn of the event loop leaves in one write.
 */
export class BoundedSocket {
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly maxBuffered: number,
  ) {}

  send(frame: OutgoingFrame): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const text = encodeFrame(frame);
    // Characters stand in for bytes: the bound is a budget, not an exact byte count.
    if (this.socket.bufferedAmount + text.length > this.maxBuffered) {
      // What is corked this turn was never offered to the kernel; a reader is judged only after it was.
      this.writeCorked();
      if (this.socket.bufferedAmount + text.length > this.maxBuffered) {
        this.close(CloseCode.tooSlow, 'too slow');
        return;
      }
    }
    this.corkForTurn();
    this.socket.send(text);
  }

  close(code: number, reason: string): void {
    closeSocket(this.socket, code, reason);
  }

  /** ws has no cork of its own; its maintainers point at the TCP socket's. */
  private corkForTurn(): void {
    const tcp = this.tcp();
    if (this.corked || !tcp) return;
    this.corked = true;
    tcp.cork();
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }

  private writeCorked(): void {
    const tcp = this.tcp();
    if (!this.corked || !tcp) return;
    tcp.uncork();
    tcp.cork();
  }

  private tcp(): Socket | undefined {
    return (this.socket as unknown as { _socket?: Socket })._socket;
  }
}
