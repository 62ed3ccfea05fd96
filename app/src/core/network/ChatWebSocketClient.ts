import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject, type JsonObject } from '@/core/json';

/** The part of the WebSocket interface the client uses; the browser's, React Native's and ws's fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ConnectOptions {
  chatId: string;
  onConnected: () => void;
  /** The close code when the connection ended with one (a refused socket carries 4401, 4403 or 4404). */
  onDisconnected: (code?: number) => void;
  onError: (error: string) => void;
  onMessage: (message: JsonObject) => void;
  token?: string | null;
  userId?: number | null;
}

/** Builds the chat socket address; parameters are URL-encoded, in this order. */
export function chatSocketUrl(origin: string, chatId: string, userId?: number | null, token?: string | null): string {
  const params = [`chat_id=${encodeURIComponent(chatId)}`];
  if (userId !== null && userId !== undefined) params.push(`user_id=${encodeURIComponent(String(userId))}`);
  if (token) params.push(`token=${encodeURIComponent(token)}`);
  return `${origin}/ws/chat?${params.join('&')}`;
}

function describe(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event === 'object' && event !== null) {
    const maybe = event as { message?: unknown; error?: unknown };
    if (typeof maybe.message === 'string' && maybe.message) return maybe.message;
    if (maybe.error instanceof Error) return maybe.error.message;
  }
  return 'WebSocket error';
}

function closeCode(event: unknown): number | undefined {
  const code = typeof event === 'object' && event !== null ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/**
 * One WebSocket to the service for one chat: connects, decodes frames into JSON objects, encodes
 * outgoing ones and reports connection changes. No reconnection and no queue: callers decide.
 */
export class ChatWebSocketClient {
  channel: SocketLike | null = null;
  connected = false;

  constructor(
    private readonly factory: SocketFactory,
    private readonly origin: () => string,
  ) {}

  connect(options: ConnectOptions): void {
    const { chatId, onConnected, onDisconnected, onError, onMessage } = options;
    debugLog('WebSocket connecting for chat: ' + chatId);
    let socket: SocketLike;
    try {
      socket = this.factory(chatSocketUrl(this.origin(), chatId, options.userId, options.token));
    } catch (error) {
      onError('Connection failed: ' + errorText(error));
      return;
    }
    this.channel = socket;
    let ended = false;
    const end = (code?: number) => {
      if (this.channel === socket) this.connected = false;
      if (ended) return;
      ended = true;
      onDisconnected(code);
    };
    socket.onopen = () => {
      if (this.channel === socket) this.connected = true;
      debugLog('WebSocket connected');
      onConnected();
    };
    socket.onmessage = (event) => {
      try {
        if (typeof event.data !== 'string') throw new Error('binary frame');
        const decoded: unknown = JSON.parse(event.data);
        if (!isJsonObject(decoded)) throw new Error('frame is not a JSON object');
        onMessage(decoded);
      } catch (error) {
        onError('Parse error: ' + errorText(error));
      }
    };
    socket.onerror = (event) => {
      if (this.channel === socket) this.connected = false;
      if (ended) return;
      onError('Error: ' + describe(event));
      end();
    };
    socket.onclose = (event) => end(closeCode(event));
  }

  sendMessage(message: JsonObject): boolean {
    const socket = this.channel;
    if (!socket || !this.connected) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  disconnect(): void {
    const socket = this.channel;
    this.connected = false;
    if (!socket) return;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened can throw on some platforms; it is gone either way.
    }
  }
}
