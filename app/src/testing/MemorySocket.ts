import type { SocketLike } from '@/core/network/ChatWebSocketClient';

/**
 * An in-process stand-in for the WebSocket under ChatWebSocketClient, so the real client runs under
 * fake timers: the test opens it, pushes frames in and reads the frames sent out.
 */
export class MemorySocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /** Decoded frames the client sent, in order. */
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The handshake completes. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A frame from the service. */
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** The sent frames of one type. */
  sentOfType(type: string): Array<Record<string, unknown>> {
    return this.sent.filter((frame) => frame.type === type);
  }
}
