import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { JsonObject } from '@/core/json';
import type { SocketFactory, SocketLike } from '@/core/network/ChatWebSocketClient';

/** One chat socket the server accepted, with what it received (decoded) and whether it has ended. */
export interface SocketPeer {
  readonly chatId: string;
  readonly params: URLSearchParams;
  readonly socket: WebSocket;
  readonly received: JsonObject[];
  closed: boolean;
}

/** Sockets of the `ws` package, which speak to the server below from node tests. */
export const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * A chat socket service on 127.0.0.1 that records each connection and what it receives. It can be
 * stopped and started again on the same port, as the real service is restarted, and can refuse new
 * sockets with a close code.
 */
export class LocalSocketServer {
  readonly peers: SocketPeer[] = [];
  private server: WebSocketServer | null = null;
  private port = 0;
  /** A close code every new socket is refused with, or null to accept them. */
  refuseWith: number | null = null;

  get origin(): string {
    if (this.port === 0) throw new Error('the socket server is not started yet');
    return `ws://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** Listens on a free port the first time, on the same one again after `stop`. */
  async start(): Promise<void> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: this.port });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', () => resolve());
      server.once('error', reject);
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (socket, request) => {
      const params = new URL(request.url ?? '/', 'ws://127.0.0.1').searchParams;
      const peer: SocketPeer = { chatId: params.get('chat_id') ?? '', params, socket, received: [], closed: false };
      this.peers.push(peer);
      socket.on('message', (data) => peer.received.push(JSON.parse(String(data)) as JsonObject));
      socket.on('close', () => {
        peer.closed = true;
      });
      if (this.refuseWith !== null) socket.close(this.refuseWith, 'refused');
    });
  }

  open(): SocketPeer[] {
    return this.peers.filter((peer) => !peer.closed);
  }

  /** The open socket of the chat; fails when there is none or more than one. */
  peer(chatId: string): SocketPeer {
    const found = this.open().filter((peer) => peer.chatId === chatId);
    if (found.length !== 1) throw new Error(`${found.length} open sockets for chat ${chatId}`);
    return found[0];
  }

  /** Every socket the chat has had, in the order they came. */
  peersOf(chatId: string): SocketPeer[] {
    return this.peers.filter((peer) => peer.chatId === chatId);
  }

  send(chatId: string, frame: JsonObject): void {
    this.peer(chatId).socket.send(JSON.stringify(frame));
  }

  /** What every socket of the chat received, of one frame type when given. */
  received(chatId: string, type?: string): JsonObject[] {
    return this.peersOf(chatId)
      .flatMap((peer) => peer.received)
      .filter((frame) => type === undefined || frame.type === type);
  }

  /** Cuts every socket off without a close handshake and stops listening. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const peer of this.peers) peer.socket.terminate();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
