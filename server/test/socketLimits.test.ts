import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TOO_MANY_FRAMES } from '../src/ws/SocketSession.js';
import { LogCapture } from './support/LogCapture.js';
import { ManualClock } from './support/ManualClock.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

const started: TestServer[] = [];
const sockets: TestSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function startWith(options: Parameters<typeof TestServer.start>[0]) {
  const server = await TestServer.start(options);
  started.push(server);
  const alice = await server.register();
  const bob = await server.register();
  const chat = await server.privateChat(alice, bob);
  const url = (user: RegisteredUser) => chatSocketUrl(server.wsUrl, { chat_id: chat, user_id: user.id, token: user.token });
  const open = async (user: RegisteredUser) => {
    const socket = await TestSocket.open(url(user));
    sockets.push(socket);
    return socket;
  };
  return { server, alice, bob, chat, url, open };
}

async function messageCount(server: TestServer, user: RegisteredUser, chat: number): Promise<number> {
  const response = await server.request<unknown[]>('GET', `/messages?chat_id=${chat}`, { token: user.token });
  return response.body.length;
}

describe('a socket that does not read', () => {
  it('is closed as too slow once its send buffer is full, while the reading members get everything', async () => {
    const { server, alice, bob, chat, open } = await startWith({
      limits: { socketSendBufferBytes: 64 * 1024, socketFrameRate: 100_000, socketFrameBurst: 100_000 },
    });
    const stalled = await open(alice);
    const reader = await open(bob);
    // The client stops reading: the kernel buffers fill up first, then the service's.
    stalled.ws.pause();

    // How much the kernel buffers take before the service's own buffer fills varies with the machine's
    // TCP tuning, so the flood goes on, a batch at a time, until the service gives up on the socket.
    const text = 'x'.repeat(10_000);
    const closing = () => [...server.app.websocketServer.clients].some((client) => client.readyState === WebSocket.CLOSING);
    let sent = 0;
    for (let batch = 0; batch < 60 && !closing(); batch += 1) {
      const first = sent;
      for (let i = 0; i < 100; i += 1, sent += 1) reader.send({ type: 'message', chat_id: String(chat), text, client_id: `flood-${sent}` });
      for (let i = first; i < sent; i += 1) await reader.nextOfType('message', (frame) => frame.client_id === `flood-${i}`);
    }
    expect(closing()).toBe(true);

    stalled.ws.resume();
    expect(await stalled.closed).toEqual({ code: 4408, reason: 'too slow' });
    expect(stalled.untaken('message').length).toBeLessThan(sent);

    // The reader's socket is untouched, and the slow client catches up with a new socket.
    await reader.sync();
    const again = await open(alice);
    reader.send({ type: 'message', chat_id: String(chat), text: 'after the flood', client_id: 'after' });
    expect(await again.nextOfType('message')).toMatchObject({ text: 'after the flood' });
  });
});

describe('keep-alive pings', () => {
  it('ends a socket that misses two pongs and keeps one that answers them', async () => {
    const { alice, bob, url, open } = await startWith({ limits: { socketPingIntervalMs: 40 } });
    const watcher = await open(alice);
    let pings = 0;
    watcher.ws.on('ping', () => {
      pings += 1;
    });
    // A phone that lost its network: the socket stays open on our side, but nothing ever answers.
    const silent = await TestSocket.connect(url(bob), undefined, { autoPong: false });
    sockets.push(silent);
    await silent.sync();
    await watcher.nextOfType('presence', (frame) => frame.user_id === bob.id && frame.is_online === true);

    expect((await silent.closed).code).toBe(1006);
    expect(await watcher.nextOfType('presence', (frame) => frame.user_id === bob.id)).toMatchObject({ is_online: false });
    expect(pings).toBeGreaterThanOrEqual(2);
    await watcher.sync();
  });
});

describe('frames per socket', () => {
  it('handles a burst up to the limit, answers the rest with an error and stores nothing for them', async () => {
    const clock = new ManualClock();
    const { server, alice, bob, chat, open } = await startWith({ clock, limits: { socketFrameRate: 2, socketFrameBurst: 5 } });
    const sender = await open(alice);
    const other = await open(bob);
    // Opening took one frame of the burst (the sync), so four more go through.
    for (let i = 0; i < 10; i += 1) sender.send({ type: 'message', chat_id: String(chat), text: `burst ${i}`, client_id: `b-${i}` });

    for (let i = 0; i < 6; i += 1) expect(await sender.nextOfType('error')).toEqual({ type: 'error', detail: TOO_MANY_FRAMES });
    for (let i = 0; i < 4; i += 1) expect(await other.nextOfType('message')).toMatchObject({ text: `burst ${i}` });
    expect(await messageCount(server, bob, chat)).toBe(4);

    // The bucket refills with time: a second later two more frames are welcome.
    clock.advance(1000);
    sender.send({ type: 'message', chat_id: String(chat), text: 'later', client_id: 'later' });
    expect(await other.nextOfType('message')).toMatchObject({ text: 'later' });
    await sender.sync();
    expect(sender.untaken('error')).toEqual([]);
  });
});

describe('socket protocol errors', () => {
  it.each([
    [
      'invalid UTF-8 in a text frame',
      (socket: TestSocket) => socket.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      1007,
      'WS_ERR_INVALID_UTF8',
    ],
    [
      'a frame over the payload cap',
      (socket: TestSocket) => socket.send('y'.repeat(1024 * 1024 + 1)),
      1009,
      'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
    ],
  ])('close the socket on %s and are logged once as a warning without a stack', async (_case, offend, closeCode, errorCode) => {
    const log = new LogCapture();
    const { alice, open } = await startWith({ logStream: log });
    const socket = await open(alice);
    offend(socket);
    expect((await socket.closed).code).toBe(closeCode);

    const lines = log.withMessage('socket protocol error');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, code: errorCode });
    expect(lines[0]).not.toHaveProperty('stack');
    expect(lines[0]).not.toHaveProperty('err');
    expect(log.lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
