/*
 * Starts servers with very small limits and checks what happens once a user, an address or a chat
 * asks for more than its share: sockets are closed with 4429, raw connections are cut, login
 * attempts get 429 and waiting pushes are merged. The limits go in when a server starts, so the
 * blocks run servers of their own, and tests on a shared server register fresh users to stay out
 * of each other's counts. Sockets are collected in block-level arrays that hooks close, even after
 * a failed expectation. The push tests also share a fake gateway whose answer function decides how
 * long a push stays in flight.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushDelivery } from '../src/push/PushGateway.js';
import { FakePushGateway } from './support/FakePushGateway.js';
import { LogCapture } from './support/LogCapture.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

/**
 * URL.port is a string, and an empty one when the port is the scheme's default, which would come
 * out as 0 here.
 */
const portOf = (server: TestServer): number => Number(new URL(server.baseUrl).port);
const callsUrl = (server: TestServer, token: string) => `${server.wsUrl}/ws/calls?token=${encodeURIComponent(token)}`;

describe('sockets per user', () => {
  let server: TestServer;
  const open: TestSocket[] = [];
  beforeAll(async () => {
    // Three sockets of one kind, or in one chat, but six chat sockets over all chats: with
    // different numbers a refusal shows which of the two shares ran out.
    server = await TestServer.start({ limits: { socketsPerUser: 3, chatSocketsPerUser: 6 } });
  });
  afterEach(async () => {
    // splice(0) empties the array while handing over its sockets, so a later run of the hook does
    // not close them again.
    await Promise.all(open.splice(0).map((socket) => socket.close()));
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a user socket of a kind beyond the share at once, counts kinds apart, and takes one again once one closed', async () => {
    const alice = await server.register();
    const bob = await server.register();
    const chatId = await server.privateChat(alice, bob);
    const calls = await Promise.all([1, 2, 3].map(() => TestSocket.open(callsUrl(server, alice.token))));
    open.push(...calls);

    // The refusal arrives as a close code, which takes a finished WebSocket handshake, so the test
    // waits for the close and not for a failed upgrade.
    const refused = await TestSocket.connect(callsUrl(server, alice.token));
    expect(await refused.closed).toEqual({ code: 4429, reason: 'Too many calls sockets open for this user' });
    // Everybody else, and the service itself, still get in.
    open.push(await TestSocket.open(callsUrl(server, bob.token)));
    expect((await server.request('GET', '/health')).status).toBe(200);

    // Chat sockets have their own share, per chat.
    const chatUrl = chatSocketUrl(server.wsUrl, { chat_id: chatId, token: alice.token });
    // Alice still holds three calls sockets here. The fourth chat socket is refused by the share
    // of its chat, as just three of the six places over all chats are taken.
    const chats = await Promise.all([1, 2, 3].map(() => TestSocket.open(chatUrl)));
    open.push(...chats);
    const fourthChat = await TestSocket.connect(chatUrl);
    expect((await fourthChat.closed).code).toBe(4429);

    await Promise.all(chats.map((socket) => socket.close()));
    await calls[0]?.close();
    // One of the three calls sockets was closed, so this one is the third again.
    const again = await TestSocket.open(callsUrl(server, alice.token));
    open.push(again);
    // An answer to a frame proves that the socket was really let in and is not merely waiting to
    // be closed.
    again.send({ type: 'hello' });
    expect(await again.nextOfType('error')).toMatchObject({ detail: 'The calls socket takes no frames: hello' });
  });

  it('keeps a socket for every chat of a long chat list, up to the share over all chats', async () => {
    const owner = await server.register();
    const chatIds: number[] = [];
    // Created one after another, so the last id belongs to the chat that gets no socket in the
    // first round.
    for (let index = 0; index < 7; index += 1) chatIds.push(await server.privateChat(owner, await server.register()));
    // One socket in each of six chats uses one of three places per chat but all six of the total,
    // so the refusal of the seventh can come from the total alone.
    const listed = await Promise.all(
      chatIds.slice(0, 6).map((chatId) => TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, token: owner.token }))),
    );
    open.push(...listed);
    const seventh = await TestSocket.connect(chatSocketUrl(server.wsUrl, { chat_id: chatIds[6]!, token: owner.token }));
    expect((await seventh.closed).code).toBe(4429);
    // A refusal by the total gives back its place in the chat: once another closes, that chat gets one.
    await listed[0]!.close();
    open.push(await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatIds[6]!, token: owner.token })));
  });
});

describe('connections per address', () => {
  let server: TestServer;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    // The overall maximum of 50 is far above what the test opens, so a cut at the fifth connection
    // comes from the share per address. The 400 ms for a request head is what ends the slow ones.
    server = await TestServer.start({ limits: { connectionsPerAddress: 4, headersTimeoutMs: 400, maxConnections: 50 } });
  });
  afterAll(async () => {
    // The raw sockets go first, so closing the server has none of them left to wait for.
    for (const socket of held) socket.destroy();
    await server.close();
  });

  /** A connection from another loopback address that sends one byte of a request head and then nothing. */
  const trickler = () =>
    new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
      const began = performance.now();
      const socket = net.connect({ port: portOf(server), host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
        socket.write('G');
        resolve({ socket, closed: new Promise((done) => socket.on('close', () => done(performance.now() - began))) });
      });
      // A reset connection emits an error, which Node throws when nobody listens; the close event
      // still follows and settles the promise.
      socket.on('error', () => {});
      // Read whatever comes, or the end of the connection is never seen.
      socket.resume();
      held.push(socket);
    });

  it('cuts connections of one address beyond its share at once, keeps serving others, and cuts a head that never ends', async () => {
    const slow = await Promise.all([1, 2, 3, 4].map(() => trickler()));
    const excess = await trickler();
    // 300 ms is below the head timeout of 400 ms, so a connection that was let in and timed out
    // later would fail this check.
    expect(await excess.closed).toBeLessThan(300);
    // No byte came back: the connection is dropped without an HTTP answer.
    expect(excess.socket.bytesRead).toBe(0);

    // Another address is served at once while the slow ones hang on.
    const health = await server.request('GET', '/health');
    expect(health.status).toBe(200);

    const cutAfter = await Promise.all(slow.map((connection) => connection.closed));
    // A loose upper bound, well above the 400 ms: it proves that the heads are cut at all, not how
    // exactly.
    for (const ms of cutAfter) expect(ms).toBeLessThan(5_000);
    // Their places are free again.
    const later = await trickler();
    later.socket.destroy();
  });
});

describe('failed logins in the log', () => {
  let server: TestServer;
  const log = new LogCapture();
  beforeAll(async () => {
    server = await TestServer.start({ logStream: log });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a username', 'no_such_user', { username: 'no_such_user' }],
    ['a password typed into the username field', 'my secret password 1', { username_digest: expect.stringMatching(/^[0-9a-f]{12}$/) }],
    ['a token pasted there', randomBytes(32).toString('base64url'), { username_digest: expect.stringMatching(/^[0-9a-f]{12}$/) }],
  ])('names %s only when it is a valid username', async (_case, typed, logged) => {
    // The three cases write to one log, so only lines added after this count belong to the current
    // case.
    const before = log.withMessage('failed login').length;
    const response = await server.request('POST', '/auth/login', { json: { username: typed, password: 'wrong password 1' } });
    expect(response.status).toBe(401);
    const lines = log.withMessage('failed login').slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject(logged);
    // Searches the raw log and not just the failed login line, so the typed secret may not show up
    // through another entry either. A valid username is expected there and is left out of the
    // check.
    if (!('username' in logged)) expect(log.raw).not.toContain(typed);
  });
});

describe('message pushes under a burst', () => {
  let server: TestServer;
  const log = new LogCapture();
  const gateway = new FakePushGateway();
  const sockets: TestSocket[] = [];
  let release: () => void = () => {};

  beforeAll(async () => {
    server = await TestServer.start({
      logStream: log,
      pushGateway: gateway,
      limits: { pushesInFlight: 1, pushQueueSize: 3, socketFrameBurst: 1000, socketFrameRate: 1000 },
    });
  });
  afterEach(async () => {
    // Back to an instant answer, so a slow or held gateway does not carry over into the next test.
    gateway.answer = () => ({ ok: true });
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  });
  afterAll(async () => {
    await server.close();
  });

  // Connects the sender alone. The recipient counts as away until chatOf is called again with the
  // two swapped.
  async function chatOf(sender: RegisteredUser, recipient: RegisteredUser) {
    const chatId = await server.privateChat(sender, recipient);
    const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, token: sender.token }));
    sockets.push(socket);
    return { chatId, socket };
  }

  async function device(user: RegisteredUser): Promise<string> {
    const token = `device-${user.id}-${Math.random().toString(36).slice(2)}`;
    const response = await server.request('POST', '/push/register-token', {
      token: user.token,
      json: { token, platform: 'android', device_name: 'phone' },
    });
    expect(response.status).toBe(200);
    return token;
  }

  // Waits for the echo of a message before sending the next, so the returned ids are in the order
  // of sending and the pushes arise in that order too.
  async function burst(socket: TestSocket, chatId: number, count: number, label: string): Promise<number[]> {
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const clientId = `${label}-${index}`;
      socket.send({ type: 'message', chat_id: String(chatId), text: `${label} ${index}`, client_id: clientId });
      // Matched by client_id, as frames of the other member arrive on the same socket.
      ids.push(Number((await socket.nextOfType('message', (frame) => frame.client_id === clientId)).id));
    }
    return ids;
  }

  const messagePushesTo = (token: string) =>
    gateway.deliveries.filter((delivery: PushDelivery) => delivery.token === token && delivery.data.type === 'message');

  it('reaches an away member while watched chats and members without a device send bursts', async () => {
    const watchers = [await server.register(), await server.register()];
    const watched = await chatOf(watchers[0]!, watchers[1]!);
    // With a device registered, this member could be pushed to; that nothing arrives must then
    // come from watching the chat.
    await device(watchers[1]!);
    // The same pair the other way round yields the same chat, so now both members have it open.
    const other = await chatOf(watchers[1]!, watchers[0]!);
    expect(other.chatId).toBe(watched.chatId);
    const [noDevice, sender, away] = [await server.register(), await server.register(), await server.register()];
    const unreachable = await chatOf(sender, noDevice);
    const awayPhone = await device(away);
    const reachable = await chatOf(sender, away);

    // Pushes take as long as a busy push service does.
    gateway.answer = () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 20));
    await Promise.all([burst(watched.socket, watched.chatId, 30, 'w'), burst(unreachable.socket, unreachable.chatId, 30, 'n')]);
    const [wanted] = await burst(reachable.socket, reachable.chatId, 1, 'r');

    const delivered = await gateway.next((delivery) => delivery.token === awayPhone);
    expect(delivered.data).toMatchObject({ type: 'message', message_id: String(wanted) });
    // The member watching the chat was never pushed to.
    expect(gateway.deliveries.filter((delivery) => delivery.userId === watchers[1]!.id)).toEqual([]);
  });

  it('merges the oldest waiting pushes of a chat when the queue is full and logs the drop once with a count', async () => {
    const sender = await server.register();
    const away = await server.register();
    const phone = await device(away);
    const { chatId, socket } = await chatOf(sender, away);
    // The executor runs at once, so release is the real resolver before any push can start.
    const held = new Promise<void>((resolve) => (release = resolve));
    gateway.answer = async () => {
      await held;
      return { ok: true };
    };

    // With the gateway held, q-0 takes the one place in flight and q-1 to q-3 fill the queue. Then
    // q-4, q-5 and q-6 each displace the oldest one waiting, which leaves ids 4, 5 and 6 and a
    // merged count of 3.
    const ids = await burst(socket, chatId, 7, 'q');
    await expect.poll(() => messagePushesTo(phone).length).toBe(1);
    release();
    // The first went out at once; of the six after it the queue of three kept the newest.
    await expect
      .poll(() => messagePushesTo(phone).map((delivery) => Number(delivery.data.message_id)))
      .toEqual([ids[0], ids[4], ids[5], ids[6]]);
    // This closes the app that the block shares, so the test has to stay the last one here; the
    // hook's close then meets an app already closed.
    await server.app.close();
    const drops = log.withMessage('pushes dropped: too many pushes waiting');
    expect(drops).toHaveLength(1);
    expect(drops[0]).toMatchObject({ dropped: 0, merged: 3 });
  });
});

describe('behind a load balancer', () => {
  it('limits attempts per client address as the trusted balancer forwards it, and believes no one else', async () => {
    const server = await TestServer.start({ trustedProxies: ['127.0.0.1'], limits: { authRatePerAddress: 2, authRatePerUsername: 100 } });
    try {
      const attempt = (forwardedFor: string) =>
        server.request('POST', '/auth/login', {
          json: { username: 'nobody_here', password: 'wrong password 1' },
          headers: { 'x-forwarded-for': forwardedFor },
        });
      // Array elements are evaluated left to right with an await in each, so the attempts run in
      // sequence and the third is the one over the limit of two.
      expect([(await attempt('203.0.113.5')).status, (await attempt('203.0.113.5')).status, (await attempt('203.0.113.5')).status]).toEqual(
        [401, 401, 429],
      );
      expect((await attempt('198.51.100.7')).status).toBe(401);
    } finally {
      await server.close();
    }
    // Without trustedProxies the header is ignored: three forwarded addresses count as one peer,
    // and the third attempt gets 429.
    const direct = await TestServer.start({ limits: { authRatePerAddress: 2, authRatePerUsername: 100 } });
    try {
      const statuses: number[] = [];
      for (const forwardedFor of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        const answer = await direct.request('POST', '/auth/login', {
          json: { username: 'nobody_here', password: 'wrong password 1' },
          headers: { 'x-forwarded-for': forwardedFor },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await direct.close();
    }
  });
});
