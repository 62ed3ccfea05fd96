import { isJsonObject, type JsonObject } from '@/core/json';
import { socketOrigin } from '@/core/network/apiOrigin';
import type { SocketFactory, SocketLike } from '@/core/network/ChatWebSocketClient';

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export interface CallsSocketCallbacks {
  onEvent: (event: JsonObject) => void;
  onError: (error: unknown) => void;
  onDone: () => void;
}

function frameText(data: unknown): string {
  return typeof data === 'string' ? data : String(data);
}

/**
 * The receive-only calls socket. It never sends and never reconnects by itself: the call manager
 * decides when to open it again.
 */
export class CallsWebSocketClient {
  channel: SocketLike | null = null;
  /** The running receive loop's socket; set once the handshake is done. */
  subscription: SocketLike | null = null;

  constructor(
    private readonly factory: SocketFactory = defaultFactory,
    private readonly origin: () => string = () => socketOrigin(),
  ) {}

  /** Opens the socket and resolves once the handshake is done; rejects when it cannot be opened. */
  async connect(token: string, callbacks: CallsSocketCallbacks): Promise<void> {
    this.disconnect();
    const socket = this.factory(`${this.origin()}/ws/calls?token=${encodeURIComponent(token)}`);
    this.channel = socket;
    try {
      await new Promise<void>((resolve, reject) => {
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new Error('Calls socket could not be opened'));
        socket.onclose = () => reject(new Error('Calls socket closed before it opened'));
      });
    } catch (error) {
      // A handshake cut short by disconnect() or a newer connect() is nobody's failure.
      if (this.channel !== socket) return;
      this.channel = null;
      throw error;
    }
    if (this.channel !== socket) {
      // Replaced or disconnected while the handshake ran: this one is not ours any more.
      socket.close();
      return;
    }
    this.subscription = socket;
    socket.onmessage = (event) => {
      if (this.subscription !== socket) return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(frameText(event.data));
      } catch (error) {
        callbacks.onError(error);
        return;
      }
      if (!isJsonObject(decoded)) return;
      try {
        callbacks.onEvent({ ...decoded });
      } catch (error) {
        callbacks.onError(error);
      }
    };
    socket.onerror = (event) => {
      if (this.subscription === socket) callbacks.onError(event);
    };
    socket.onclose = () => {
      if (this.subscription !== socket) return;
      this.subscription = null;
      this.channel = null;
      callbacks.onDone();
    };
  }

  disconnect(): void {
    const socket = this.channel;
    this.channel = null;
    this.subscription = null;
    if (socket) {
      socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // A socket that is already gone has nothing left to close.
      }
    }
  }
}
