import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject, textOf, type JsonObject } from '@/core/json';
import type { SocketFactory, SocketLike } from '@/core/network/ChatWebSocketClient';
import { CALLS_BACKOFF } from '@/core/network/backoff';
import type { RealtimeLayer, ReconnectingSocket, SocketConnection } from '@/core/network/RealtimeLayer';

export interface CallsSocketCallbacks {
  onEvent: (event: JsonObject) => void;
  onError: (error: unknown) => void;
  /** The socket ended, with its close code when it carried one. */
  onDone: (code?: number) => void;
}

function closeCode(event: unknown): number | undefined {
  const code = typeof event === 'object' && event !== null ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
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
    private readonly factory: SocketFactory,
    private readonly origin: () => string,
  ) {}

  /** Opens the socket and resolves once the handshake is done; rejects when it cannot be opened. */
  async connect(token: string, callbacks: CallsSocketCallbacks): Promise<void> {
    this.disconnect();
    const socket = this.factory(`${this.origin()}/ws/calls?token=${encodeURIComponent(token)}`);
    this.channel = socket;
    // The receive loop is in place the moment the handshake completes: a frame or a close that
    // arrives with the handshake's answer (a refusal with a close code does) must not slip by.
    const receive = (event: { data: unknown }) => {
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
    try {
      await new Promise<void>((resolve, reject) => {
        socket.onopen = () => {
          if (this.channel === socket) {
            this.subscription = socket;
            socket.onmessage = receive;
            socket.onerror = (event) => {
              if (this.subscription === socket) callbacks.onError(event);
            };
            socket.onclose = (event) => {
              if (this.subscription !== socket) return;
              this.subscription = null;
              this.channel = null;
              callbacks.onDone(closeCode(event));
            };
          }
          resolve();
        };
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
    }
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

/** The calls socket as the realtime layer keeps it: its own schedule, reopened on every return to the foreground. */
export type CallsSocket = ReconnectingSocket<string>;

/** One attempt of the calls socket over a calls socket client. */
function callsConnection(client: CallsWebSocketClient): SocketConnection {
  return {
    connect(token, handlers) {
      // A socket refused right after its handshake ends before the opening is reported.
      let ended = false;
      client
        .connect(token, {
          onEvent: (event) => handlers.onFrame(event),
          // A transport error is followed by the end of the socket, which is what reconnects.
          onError: (error) => debugLog('Calls socket error: ' + errorText(error)),
          onDone: (code) => {
            ended = true;
            handlers.onEnd(code);
          },
        })
        .then(
          () => {
            if (!ended) handlers.onOpen();
          },
          (error: unknown) => {
            debugLog('Calls socket failed to open: ' + errorText(error));
            handlers.onEnd(undefined);
          },
        );
    },
    // Receive-only: nothing is ever sent on the calls socket.
    send: () => false,
    disconnect: () => client.disconnect(),
  };
}

/** The one calls socket of the app, a socket of the realtime layer; frames are routed by their "type". */
export function createCallsSocket(realtime: RealtimeLayer, createClient: () => CallsWebSocketClient): CallsSocket {
  return realtime.socket({
    name: 'calls',
    schedule: CALLS_BACKOFF,
    kindOf: (frame) => textOf(frame.type),
    createConnection: () => callsConnection(createClient()),
    reopenOnForeground: true,
  });
}
