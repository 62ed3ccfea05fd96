import { describe, expect, it } from 'vitest';
import type { RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket, type Frame } from './support/TestSocket.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

const world = useThreeUsersWithChats('ws');

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function urlFor(user: RegisteredUser, chatId: number | string, extra: Record<string, string | number | undefined> = {}) {
  return chatSocketUrl(world.server.wsUrl, { chat_id: chatId, user_id: user.id, token: user.token, ...extra });
}

async function profileOf(viewer: RegisteredUser, username: string): Promise<Record<string, unknown>> {
  const response = await world.server.request<Record<string, unknown>[]>('GET', `/users/search-exact?username=${username}`, {
    token: viewer.token,
  });
  return response.body[0] ?? {};
}

describe('refused chat sockets', () => {
  it.each([
    ['no token', () => urlFor(world.alice, world.aliceBob, { token: undefined }), 4401, 'Not authenticated'],
    ['an unknown token', () => urlFor(world.alice, world.aliceBob, { token: 'forged' }), 4401, 'Invalid or expired token'],
    [
      'another user’s user_id',
      () => urlFor(world.carol, world.aliceBob, { user_id: world.alice.id }),
      4403,
      'user_id does not match the authenticated user',
    ],
    ['a chat the user is not in', () => urlFor(world.carol, world.aliceBob), 4404, 'Chat not found'],
    ['a chat that does not exist', () => urlFor(world.carol, 987_654), 4404, 'Chat not found'],
    ['a chat id that is not a number', () => urlFor(world.carol, 'abc'), 4404, 'Chat not found'],
    ['no chat id', () => urlFor(world.carol, '', { chat_id: undefined }), 4404, 'Chat not found'],
  ])('closes a socket with %s and never sends it anything', async (_case, url, code, reason) => {
    const watcher = await world.connect(world.alice, world.aliceCarol);
    const socket = await TestSocket.connect(url());
    socket.send({ type: 'typing', chat_id: String(world.aliceBob), is_typing: true });
    socket.send('not json');
    expect(await socket.closed).toEqual({ code, reason });
    expect(socket.frames).toEqual([]);
    // The refused user was never counted as online.
    await watcher.sync();
    expect(watcher.untaken('presence')).toEqual([]);
    expect(await profileOf(world.alice, 'ws_carol')).toMatchObject({ is_online: false });
  });

  it('accepts the token in an Authorization header instead of the query', async () => {
    const socket = await TestSocket.connect(chatSocketUrl(world.server.wsUrl, { chat_id: world.aliceBob }), {
      authorization: `Bearer ${world.bob.token}`,
    });
    world.closeAfterTest(socket);
    await socket.sync();
  });
});

describe('typing', () => {
  it('reaches only the other member’s sockets of that chat', async () => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSockets = [await world.connect(world.bob, world.aliceBob), await world.connect(world.bob, world.aliceBob)];
    const carolSocket = await world.connect(world.carol, world.aliceCarol);

    aliceSocket.send({ type: 'typing', chat_id: String(world.aliceBob), is_typing: true });
    for (const socket of bobSockets) {
      expect(await socket.nextOfType('typing')).toEqual({
        type: 'typing',
        chat_id: String(world.aliceBob),
        user_id: world.alice.id,
        is_typing: true,
      });
    }
    await aliceSocket.sync();
    await carolSocket.sync();
    expect(aliceSocket.untaken('typing')).toEqual([]);
    expect(carolSocket.untaken('typing')).toEqual([]);
  });

  it('refuses a chat_id other than the socket’s own with an error frame', async () => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);
    aliceSocket.send({ type: 'typing', chat_id: String(world.aliceCarol), is_typing: true });
    expect(await aliceSocket.nextOfType('error')).toEqual({
      type: 'error',
      detail: "chat_id does not match this socket's chat",
    });
    await carolSocket.sync();
    expect(carolSocket.untaken('typing')).toEqual([]);
  });
});

describe('presence', () => {
  it('announces a user’s first socket, explicit updates and last close to the other members only', async () => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);

    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const online = await aliceSocket.nextOfType('presence', (frame) => frame.user_id === world.bob.id);
    expect(online).toEqual({ type: 'presence', user_id: world.bob.id, is_online: true, last_seen_at: expect.stringMatching(ISO) });
    expect(await profileOf(world.alice, 'ws_bob')).toMatchObject({ is_online: true });

    bobSocket.send({ type: 'presence_update', is_online: false });
    expect(await aliceSocket.nextOfType('presence', (frame) => frame.user_id === world.bob.id)).toMatchObject({
      is_online: false,
      last_seen_at: expect.stringMatching(ISO),
    });
    bobSocket.send({ type: 'presence_update', is_online: true });
    expect(await aliceSocket.nextOfType('presence', (frame) => frame.user_id === world.bob.id)).toMatchObject({ is_online: true });

    await bobSocket.close();
    const offline = await aliceSocket.nextOfType('presence', (frame) => frame.user_id === world.bob.id);
    expect(offline).toMatchObject({ is_online: false, last_seen_at: expect.stringMatching(ISO) });
    expect(await profileOf(world.alice, 'ws_bob')).toMatchObject({ is_online: false, last_seen_at: offline.last_seen_at });

    // Carol shares no chat with Bob; Bob's own socket got nothing about himself.
    await carolSocket.sync();
    expect(carolSocket.untaken('presence').filter((frame) => frame.user_id === world.bob.id)).toEqual([]);
    expect(bobSocket.untaken('presence').filter((frame) => frame.user_id === world.bob.id)).toEqual([]);
  });

  it('reaches the sockets of every chat the user is in', async () => {
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    for (const socket of [bobSocket, carolSocket]) {
      expect(await socket.nextOfType('presence', (frame) => frame.user_id === world.alice.id)).toMatchObject({ is_online: true });
    }
    aliceSocket.send({ type: 'presence_update', is_online: false });
    for (const socket of [bobSocket, carolSocket]) {
      expect(await socket.nextOfType('presence', (frame) => frame.user_id === world.alice.id)).toMatchObject({ is_online: false });
    }
  });
});

describe('presence of a user with several sockets', () => {
  const bobPresence = (frame: Frame) => frame.user_id === world.bob.id;

  it('stays online while any socket is open and active, and goes offline with the last one', async () => {
    const watcher = await world.connect(world.alice, world.aliceBob);
    const firstTab = await world.connect(world.bob, world.aliceBob);
    const secondTab = await world.connect(world.bob, world.aliceBob);
    expect(await watcher.nextOfType('presence', bobPresence)).toMatchObject({ is_online: true });

    // One tab closing while the other is still in the chat changes nothing for anyone.
    await firstTab.close();
    await watcher.sync();
    expect(watcher.untaken('presence').filter(bobPresence)).toEqual([]);
    expect(await profileOf(world.alice, 'ws_bob')).toMatchObject({ is_online: true });

    secondTab.send({ type: 'presence_update', is_online: false });
    expect(await watcher.nextOfType('presence', bobPresence)).toMatchObject({ is_online: false });
    secondTab.send({ type: 'presence_update', is_online: true });
    expect(await watcher.nextOfType('presence', bobPresence)).toMatchObject({ is_online: true });

    // An inactive tab does not hold the user online once the active one is gone.
    const idleTab = await world.connect(world.bob, world.aliceBob);
    idleTab.send({ type: 'presence_update', is_online: false });
    await idleTab.sync();
    await watcher.sync();
    expect(watcher.untaken('presence').filter(bobPresence)).toEqual([]);
    await secondTab.close();
    expect(await watcher.nextOfType('presence', bobPresence)).toMatchObject({ is_online: false });
    idleTab.send({ type: 'presence_update', is_online: true });
    expect(await watcher.nextOfType('presence', bobPresence)).toMatchObject({ is_online: true });
  });

  it('writes and announces nothing for reports that change nothing', async () => {
    const watcher = await world.connect(world.alice, world.aliceBob);
    const tab = await world.connect(world.bob, world.aliceBob);
    const online = await watcher.nextOfType('presence', bobPresence);
    for (let i = 0; i < 5; i += 1) tab.send({ type: 'presence_update', is_online: true });
    await tab.sync();
    await watcher.sync();
    expect(watcher.untaken('presence').filter(bobPresence)).toEqual([]);
    expect(await profileOf(world.alice, 'ws_bob')).toMatchObject({ is_online: true, last_seen_at: online.last_seen_at });

    for (let i = 0; i < 3; i += 1) tab.send({ type: 'presence_update', is_online: false });
    await tab.sync();
    await watcher.sync();
    expect(watcher.untaken('presence').filter(bobPresence)).toEqual([expect.objectContaining({ is_online: false })]);
  });
});

describe('malformed frames', () => {
  const MANY = Array.from({ length: 501 }, (_, i) => i + 1);
  it.each<[string, string | Buffer, string | RegExp]>([
    ['a binary frame', Buffer.from([1, 2, 3]), 'Frames must be text holding a JSON object'],
    ['text that is not JSON', 'hello there', 'Frame is not valid JSON'],
    ['a JSON array', '[{"type":"typing"}]', 'Frame must be a JSON object'],
    ['a JSON number', '42', 'Frame must be a JSON object'],
    ['JSON null', 'null', 'Frame must be a JSON object'],
    ['an object without "type"', '{"chat_id":"1"}', 'Frame must have a text "type"'],
    ['a numeric "type"', '{"type":7}', 'Frame must have a text "type"'],
    ['an unknown type', '{"type":"launch_rockets"}', 'Unknown frame type: launch_rockets'],
    ['an inherited property name as type', '{"type":"constructor"}', 'Unknown frame type: constructor'],
    ['a "__proto__" type', '{"type":"__proto__"}', 'Unknown frame type: __proto__'],
    ['typing with a text flag', JSON.stringify({ type: 'typing', chat_id: 'X', is_typing: 'yes' }), 'is_typing: must be a boolean'],
    ['typing without chat_id', JSON.stringify({ type: 'typing', is_typing: true }), 'chat_id: is required'],
    ['typing with a numeric chat_id', '{"type":"typing","chat_id":5,"is_typing":true}', 'chat_id: must be a string'],
    ['presence_update with "true" as text', '{"type":"presence_update","is_online":"true"}', 'is_online: must be a boolean'],
    ['message_delivered with no list', '{"type":"message_delivered","chat_id":"X","message_ids":5}', 'message_ids: must be an array'],
    [
      'message_delivered with an empty list',
      '{"type":"message_delivered","chat_id":"X","message_ids":[]}',
      'message_ids: must not be empty',
    ],
    [
      'message_delivered with text ids',
      '{"type":"message_delivered","chat_id":"X","message_ids":["5"]}',
      'message_ids.0: must be a number',
    ],
    [
      'message_delivered with 501 ids',
      JSON.stringify({ type: 'message_delivered', chat_id: 'X', message_ids: MANY }),
      'message_ids: must hold at most 500 ids',
    ],
    ['a message with blank text', '{"type":"message","chat_id":"X","text":"   "}', 'text: must not be empty'],
    ['a frame over 64 KiB', JSON.stringify({ type: 'typing', pad: 'x'.repeat(70_000) }), 'Frame is larger than 64 KiB'],
  ])('answers %s with an error frame and keeps both members’ sockets working', async (_case, payload, detail) => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    aliceSocket.send(typeof payload === 'string' ? payload.replaceAll('"X"', JSON.stringify(String(world.aliceBob))) : payload);
    expect(await aliceSocket.nextOfType('error')).toEqual({ type: 'error', detail });

    // Both still work: a real typing notice still goes through, and Bob saw nothing of the junk.
    aliceSocket.send({ type: 'typing', chat_id: String(world.aliceBob), is_typing: false });
    expect(await bobSocket.nextOfType('typing')).toMatchObject({ user_id: world.alice.id, is_typing: false });
    await bobSocket.sync();
    expect(bobSocket.untaken().filter((frame: Frame) => frame.type !== 'presence')).toEqual([]);
  });

  it('names the client id of a refused message, so the sender can mark that text failed', async () => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const chatId = String(world.aliceBob);
    aliceSocket.send({ type: 'message', chat_id: chatId, text: '   ', client_id: '7_1700000000000000' });
    expect(await aliceSocket.nextOfType('error')).toEqual({
      type: 'error',
      detail: 'text: must not be empty',
      client_id: '7_1700000000000000',
    });
    aliceSocket.send({ type: 'message', chat_id: chatId, text: 'x'.repeat(20_000), client_id: '7_1700000000000001' });
    expect(await aliceSocket.nextOfType('error')).toMatchObject({ client_id: '7_1700000000000001' });
    aliceSocket.send({ type: 'message', chat_id: chatId, text: 'hi', client_id: 42 });
    expect(Object.keys(await aliceSocket.nextOfType('error'))).toEqual(['type', 'detail']);
  });
});

describe('message_delivered', () => {
  it('marks the other member’s undelivered messages of this chat and tells their sockets', async () => {
    const { messages } = world.server.repos();
    const fromAlice1 = await world.server.storeMessage({
      chatId: world.aliceBob,
      senderUserId: world.alice.id,
      messageType: 'text',
      text: 'hi',
    });
    const fromAlice2 = await world.server.storeMessage({
      chatId: world.aliceBob,
      senderUserId: world.alice.id,
      messageType: 'text',
      text: 'there',
    });
    const fromBob = await world.server.storeMessage({
      chatId: world.aliceBob,
      senderUserId: world.bob.id,
      messageType: 'text',
      text: 'yo',
    });
    const otherChat = await world.server.storeMessage({
      chatId: world.aliceCarol,
      senderUserId: world.alice.id,
      messageType: 'text',
      text: 'c',
    });

    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const ids = [fromAlice2.message.id, fromAlice1.message.id, fromAlice1.message.id, fromBob.message.id, otherChat.message.id, 999_999];
    bobSocket.send({ type: 'message_delivered', chat_id: String(world.aliceBob), message_ids: ids });

    const status = await aliceSocket.nextOfType('message_status');
    expect(status).toEqual({
      type: 'message_status',
      chat_id: String(world.aliceBob),
      message_ids: [fromAlice1.message.id, fromAlice2.message.id],
      status: 'delivered',
      delivered_at: expect.stringMatching(ISO),
    });
    const stored = await messages.findByIds(ids);
    expect(stored.get(fromAlice1.message.id)).toMatchObject({ status: 'delivered', deliveredAt: status.delivered_at });
    expect(stored.get(fromBob.message.id)).toMatchObject({ status: 'sent', deliveredAt: null });
    expect(stored.get(otherChat.message.id)).toMatchObject({ status: 'sent', deliveredAt: null });

    // A repeat changes nothing and announces nothing; the reporter never gets the status.
    bobSocket.send({ type: 'message_delivered', chat_id: String(world.aliceBob), message_ids: ids });
    await bobSocket.sync();
    await aliceSocket.sync();
    expect(aliceSocket.untaken('message_status')).toEqual([]);
    expect(bobSocket.untaken('message_status')).toEqual([]);
  });
});

describe('message', () => {
  it('stores a text message, echoes it to every socket of the chat, and answers a resend with the same record', async () => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const clientId = `${world.alice.id}_${Date.now()}000`;
    aliceSocket.send({ type: 'message', chat_id: String(world.aliceBob), text: '  Привет, Bob!  ', client_id: clientId });

    const echo = await aliceSocket.nextOfType('message');
    expect(echo).toEqual({
      type: 'message',
      id: expect.any(Number),
      chat_id: String(world.aliceBob),
      sender_user_id: world.alice.id,
      sender: 'Name of ws_alice',
      message_type: 'text',
      text: 'Привет, Bob!',
      media_url: null,
      media_duration: null,
      metadata_json: null,
      client_id: clientId,
      created_at: expect.stringMatching(ISO),
      delivered_at: null,
      read_at: null,
      status: 'sent',
    });
    expect(await bobSocket.nextOfType('message')).toEqual(echo);

    aliceSocket.send({ type: 'message', chat_id: String(world.aliceBob), text: 'Привет, Bob!', client_id: clientId });
    expect(await aliceSocket.nextOfType('message')).toEqual(echo);
    await bobSocket.sync();
    expect(bobSocket.untaken('message')).toEqual([]);

    const bobChats = await world.server.request<Record<string, unknown>[]>('GET', '/chats', { token: world.bob.token });
    expect(bobChats.body.find((item) => item.id === world.aliceBob)).toMatchObject({
      last_message: { id: echo.id, text: 'Привет, Bob!' },
    });
  });
});

describe('messages sent in a stream', () => {
  it('answer the sender and reach the other member in the order they were sent, refusals and resends included', async () => {
    const chatId = String(world.aliceBob);
    const elsewhere = await world.connect(world.alice, world.aliceCarol);
    elsewhere.send({ type: 'message', chat_id: String(world.aliceCarol), text: 'to Carol', client_id: 'stream-carol' });
    await elsewhere.nextOfType('message');
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    aliceSocket.send({ type: 'message', chat_id: chatId, text: 'zero', client_id: 'stream-0' });
    const zero = await aliceSocket.nextOfType('message');
    await bobSocket.nextOfType('message');

    // Sent in one go, so they are read while earlier ones are still being committed.
    const frames = [
      { type: 'message', chat_id: chatId, text: 'one', client_id: 'stream-1' },
      { type: 'message', chat_id: chatId, text: 'zero again', client_id: 'stream-0' },
      { type: 'message', chat_id: chatId, text: '  ', client_id: 'stream-blank' },
      { type: 'message', chat_id: chatId, text: 'two', client_id: 'stream-2' },
      { type: 'message', chat_id: chatId, text: 'twice', client_id: 'stream-3' },
      { type: 'message', chat_id: chatId, text: 'twice', client_id: 'stream-3' },
      { type: 'typing', chat_id: chatId, is_typing: false },
      { type: 'message', chat_id: chatId, text: 'reused', client_id: 'stream-carol' },
      { type: 'message', chat_id: chatId, text: 'four', client_id: 'stream-4' },
    ];
    aliceSocket.ws.send(frames.map((frame) => JSON.stringify(frame)).join('\n')); // one refused frame of junk first
    for (const frame of frames) aliceSocket.send(frame);
    await aliceSocket.sync();
    await bobSocket.sync();

    const summary = (frame: Frame) =>
      frame.type === 'message' ? `${String(frame.text)} ${String(frame.client_id)}` : `${frame.type} ${String(frame.client_id ?? '')}`;
    const aliceSaw = aliceSocket.untaken().filter((frame) => frame.type !== 'presence');
    expect(aliceSaw.map(summary)).toEqual([
      'error ',
      'one stream-1',
      'zero stream-0',
      'error stream-blank',
      'two stream-2',
      'twice stream-3',
      'twice stream-3',
      'error stream-carol',
      'four stream-4',
    ]);
    expect(aliceSaw[2]).toEqual(zero);
    expect(aliceSaw[6]).toEqual(aliceSaw[5]);
    expect(
      bobSocket
        .untaken()
        .filter((frame) => frame.type !== 'presence')
        .map(summary),
    ).toEqual(['one stream-1', 'two stream-2', 'twice stream-3', 'typing ', 'four stream-4']);
    const page = await world.server.request<{ text: string }[]>('GET', `/messages?chat_id=${chatId}`, { token: world.bob.token });
    expect(page.body.map((message) => message.text).slice(-5)).toEqual(['zero', 'one', 'two', 'twice', 'four']);
  });
});
