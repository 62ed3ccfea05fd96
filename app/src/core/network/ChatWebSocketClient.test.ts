/**
 * @jest-environment node
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ChatWebSocketClient, chatSocketUrl, type SocketLike } from './ChatWebSocketClient';
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { until } from '@/testing/async';

const wsFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/** Resolves once the predicate holds, checking after every turn of the event loop. */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records every callback of one connect call. */
class Recorder {
  readonly events: string[] = [];
  readonly messages: JsonObject[] = [];
  readonly errors: string[] = [];
  onConnected = () => this.events.push('connected');
  readonly codes: Array<number | undefined> = [];
  onDisconnected = (code?: number) => {
    this.events.push('disconnected');
    this.codes.push(code);
  };
  onError = (error: string) => {
    this.events.push('error');
    this.errors.push(error);
  };
  onMessage = (message: JsonObject) => {
    this.events.push('message');
    this.messages.push(message);
  };
  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }
}

let server: WebSocketServer;
let port: number;
let serverSockets: WebSocket[];
let requestUrls: string[];
let received: string[];
let logLines: string[];
let previousSink: (line: string) => void;

beforeEach(async () => {
  logLines = [];
  previousSink = setDebugSink((line) => logLines.push(line));
  serverSockets = [];
  requestUrls = [];
  received = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    serverSockets.push(socket);
    requestUrls.push(request.url ?? '');
    socket.on('message', (data) => received.push(data.toString()));
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  setDebugSink(previousSink);
  for (const socket of serverSockets) socket.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function newClient(): ChatWebSocketClient {
  return new ChatWebSocketClient(wsFactory, () => `ws://127.0.0.1:${port}`);
}

async function connected(client: ChatWebSocketClient, extra: { token?: string | null; userId?: number | null } = {}) {
  const recorder = new Recorder();
  client.connect({ chatId: '12', ...recorder, ...extra });
  await until(() => recorder.count('connected') === 1 && serverSockets.length === 1, 'the handshake');
  return recorder;
}

describe('address', () => {
  it.each([
    ['all three', 'c1', 5, 'tok', 'ws://h/ws/chat?chat_id=c1&user_id=5&token=tok'],
    ['empty token omitted', 'c1', 5, '', 'ws://h/ws/chat?chat_id=c1&user_id=5'],
    ['no token omitted', 'c1', 5, null, 'ws://h/ws/chat?chat_id=c1&user_id=5'],
    ['no user id omitted', 'c1', null, 'tok', 'ws://h/ws/chat?chat_id=c1&token=tok'],
    ['only the chat id', 'c1', undefined, undefined, 'ws://h/ws/chat?chat_id=c1'],
    ['user id 0 kept', 'c1', 0, undefined, 'ws://h/ws/chat?chat_id=c1&user_id=0'],
    ['values encoded', 'a b&c', 5, 'x/y+z=', 'ws://h/ws/chat?chat_id=a%20b%26c&user_id=5&token=x%2Fy%2Bz%3D'],
  ])('%s', (_name, chatId, userId, token, expected) => {
    expect(chatSocketUrl('ws://h', chatId, userId, token)).toBe(expected);
  });

  it('reaches the server with the parameters in order', async () => {
    const client = newClient();
    await connected(client, { token: 'tok en', userId: 9 });
    expect(requestUrls).toEqual(['/ws/chat?chat_id=12&user_id=9&token=tok%20en']);
    client.disconnect();
  });

  it('omits an empty token and a missing user id on the wire', async () => {
    const client = newClient();
    await connected(client, { token: '', userId: null });
    expect(requestUrls).toEqual(['/ws/chat?chat_id=12']);
    client.disconnect();
  });
});

describe('a connection', () => {
  it('is not connected and cannot send before connect', () => {
    const client = new ChatWebSocketClient(wsFactory, () => `ws://127.0.0.1:${port}`);
    expect(client.channel).toBeNull();
    expect(client.connected).toBe(false);
    expect(client.sendMessage({ type: 'typing' })).toBe(false);
  });

  it('sends nothing before the handshake has completed', async () => {
    const client = newClient();
    const recorder = new Recorder();
    client.connect({ chatId: '12', ...recorder });
    expect(client.channel).not.toBeNull();
    expect(client.connected).toBe(false);
    expect(client.sendMessage({ type: 'message', text: 'early' })).toBe(false);

    await until(() => recorder.count('connected') === 1, 'the handshake');
    expect(client.connected).toBe(true);
    await settle();
    expect(received).toEqual([]);
    client.disconnect();
  });

  it('writes the connecting and connected debug lines', async () => {
    const client = newClient();
    await connected(client);
    expect(logLines).toEqual(['WebSocket connecting for chat: 12', 'WebSocket connected']);
    client.disconnect();
  });

  it('sends JSON text frames and delivers incoming objects', async () => {
    const client = newClient();
    const recorder = await connected(client);

    expect(client.sendMessage({ type: 'message', text: 'hi' })).toBe(true);
    await until(() => received.length === 1, 'the sent frame');
    expect(JSON.parse(received[0])).toEqual({ type: 'message', text: 'hi' });

    serverSockets[0].send(JSON.stringify({ type: 'typing', user_id: 3 }));
    await until(() => recorder.messages.length === 1, 'the incoming frame');
    expect(recorder.messages).toEqual([{ type: 'typing', user_id: 3 }]);
    expect(recorder.errors).toEqual([]);
    client.disconnect();
  });

  it.each([
    ['a binary frame', (socket: WebSocket) => socket.send(Buffer.from('{"type":"x"}'), { binary: true })],
    ['a JSON array', (socket: WebSocket) => socket.send('[1,2,3]')],
    ['text that is not JSON', (socket: WebSocket) => socket.send('hello {')],
    ['a JSON scalar', (socket: WebSocket) => socket.send('42')],
  ])('reports %s as a parse error and stays open', async (_name, sendBad) => {
    const client = newClient();
    const recorder = await connected(client);

    sendBad(serverSockets[0]);
    await until(() => recorder.errors.length === 1, 'the parse error');
    expect(recorder.errors[0].startsWith('Parse error: ')).toBe(true);
    expect(recorder.messages).toEqual([]);
    expect(client.connected).toBe(true);

    serverSockets[0].send('{"type":"presence","is_online":true}');
    await until(() => recorder.messages.length === 1, 'the later valid frame');
    expect(recorder.messages).toEqual([{ type: 'presence', is_online: true }]);
    expect(recorder.count('disconnected')).toBe(0);
    expect(client.sendMessage({ type: 'ping' })).toBe(true);
    client.disconnect();
  });

  it('reports a failure of the message callback as a parse error', async () => {
    const client = newClient();
    const recorder = new Recorder();
    client.connect({
      chatId: '12',
      ...recorder,
      onMessage: () => {
        throw new Error('handler broke');
      },
    });
    await until(() => recorder.count('connected') === 1 && serverSockets.length === 1, 'the handshake');
    serverSockets[0].send('{"type":"message"}');
    await until(() => recorder.errors.length === 1, 'the parse error');
    expect(recorder.errors).toEqual(['Parse error: handler broke']);
    expect(client.connected).toBe(true);
    client.disconnect();
  });
});

describe('the end of a connection', () => {
  it('refuses to send at once after disconnect', async () => {
    const client = newClient();
    const recorder = await connected(client);
    client.disconnect();
    expect(client.connected).toBe(false);
    expect(client.sendMessage({ type: 'message', text: 'late' })).toBe(false);
    await until(() => recorder.count('disconnected') === 1, 'the close');
    await settle();
    expect(received).toEqual([]);
    expect(recorder.count('disconnected')).toBe(1);
    expect(recorder.errors).toEqual([]);
  });

  it('calls onDisconnected once and not onError when the server closes', async () => {
    const client = newClient();
    const recorder = await connected(client);
    serverSockets[0].close(1000, 'bye');
    await until(() => recorder.count('disconnected') === 1, 'the close');
    await settle();
    expect(recorder.events).toEqual(['connected', 'disconnected']);
    expect(client.connected).toBe(false);
    expect(client.sendMessage({ type: 'x' })).toBe(false);
  });

  it.each([[4401], [4403], [4404], [1000]])('hands over the close code %p the server ended with', async (code) => {
    const client = newClient();
    const recorder = await connected(client);
    serverSockets[0].close(code, 'refused');
    await until(() => recorder.count('disconnected') === 1, 'the close');
    expect(recorder.codes).toEqual([code]);
  });

  it('reports a failing factory as "Connection failed" without onDisconnected', async () => {
    const client = new ChatWebSocketClient(
      () => {
        throw new Error('no sockets here');
      },
      () => `ws://127.0.0.1:${port}`,
    );
    const recorder = new Recorder();
    expect(() => client.connect({ chatId: '12', ...recorder })).not.toThrow();
    await settle();
    expect(recorder.events).toEqual(['error']);
    expect(recorder.errors).toEqual(['Connection failed: no sockets here']);
    expect(client.connected).toBe(false);
    expect(() => client.disconnect()).not.toThrow();
  });

  it('reports an address that cannot be parsed as "Connection failed"', async () => {
    const client = new ChatWebSocketClient(wsFactory, () => 'not a url');
    const recorder = new Recorder();
    client.connect({ chatId: '12', ...recorder });
    await settle();
    expect(recorder.events).toEqual(['error']);
    expect(recorder.errors[0].startsWith('Connection failed: ')).toBe(true);
  });

  it('reports a refused connection as "Error" and then onDisconnected once', async () => {
    const spare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => spare.once('listening', () => resolve()));
    const deadPort = (spare.address() as AddressInfo).port;
    await new Promise<void>((resolve) => spare.close(() => resolve()));

    const client = new ChatWebSocketClient(wsFactory, () => `ws://127.0.0.1:${deadPort}`);
    const recorder = new Recorder();
    client.connect({ chatId: '12', ...recorder });
    await until(() => recorder.count('disconnected') === 1, 'the failure');
    await settle();
    expect(recorder.events).toEqual(['error', 'disconnected']);
    expect(recorder.errors[0].startsWith('Error: ')).toBe(true);
    expect(recorder.errors[0].length).toBeGreaterThan('Error: '.length);
    expect(client.connected).toBe(false);
  });

  it('leaves a new connection alone when the old one ends after it', async () => {
    const client = newClient();
    const first = await connected(client);
    client.disconnect();

    const second = new Recorder();
    client.connect({ chatId: '12', ...second });
    await until(() => second.count('connected') === 1 && first.count('disconnected') === 1, 'the swap');
    await settle();
    expect(second.count('disconnected')).toBe(0);
    expect(client.connected).toBe(true);
    expect(client.sendMessage({ type: 'ping' })).toBe(true);
    client.disconnect();
  });
});
