import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Writes a whole JSON error answer straight to the connection and ends it, for failures found
 * outside any route (header overflow, time-outs). Nothing is written once a response has begun on
 * the connection, so a client never reads two answers mixed into one.
 */
export function answerAndClose(socket: Duplex, status: number, detail: string): void {
  // The response Node has in flight on this connection, if any (a Node internal, read only).
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
