import { beforeAll, describe, expect, it } from 'vitest';
import type { RegisteredUser } from './support/testServer.js';
import { TestSocket, type Frame } from './support/TestSocket.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

// The paging tests send 250 frames in one burst, more than a socket may send at once by default.
const world = useThreeUsersWithChats('msg', { limits: { socketFrameBurst: 1000 } });

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

interface Page {
  messages: Record<string, unknown>[];
  has_more: boolean;
  next_before_id: number | null;
}

let clientCounter = 0;
function clientId(user: RegisteredUser): string {
  clientCounter += 1;
  return `${user.id}_${Date.now()}${String(clientCounter).padStart(6, '0')}`;
}

/** Sends every text at once, then waits for the sender's echo of each; the echoes in arrival order. */
async function burst(socket: TestSocket, user: RegisteredUser, chatId: number, texts: readonly string[]): Promise<Frame[]> {
  const sent = texts.map((text) => ({ type: 'message', chat_id: String(chatId), text, client_id: clientId(user) }));
  for (const frame of sent) socket.send(frame);
  const echoes: Frame[] = [];
  for (const frame of sent) echoes.push(await socket.nextOfType('message', (echo) => echo.client_id === frame.client_id));
  return echoes;
}

async function send(user: RegisteredUser, chatId: number, text: string): Promise<Frame> {
  const socket = await world.connect(user, chatId);
  const [echo] = await burst(socket, user, chatId, [text]);
  await socket.close();
  return echo as Frame;
}

function getMessages<T = Page>(user: RegisteredUser, query: string) {
  return world.server.request<T>('GET', `/messages?${query}`, { token: user.token });
}

function page(user: RegisteredUser, chatId: number, extra = '') {
  return getMessages(user, `chat_id=${chatId}&user_id=${user.id}&paginated=true${extra}`);
}

async function chatItem(user: RegisteredUser, chatId: number): Promise<Record<string, unknown> | undefined> {
  const response = await world.server.request<Record<string, unknown>[]>('GET', '/chats', { token: user.token });
  return response.body.find((item) => item.id === chatId);
}

const ids = (records: readonly Record<string, unknown>[]) => records.map((record) => record.id as number);

describe('a chat of 250 messages sent in one burst', () => {
  const COUNT = 250;
  let writer: RegisteredUser;
  let reader: RegisteredUser;
  let chat: number;
  let echoes: Frame[];
  let readerFrames: Frame[];
  let foreignBefore: number;
  let foreignAfter: number;

  beforeAll(async () => {
    writer = await world.server.register('pager_writer');
    reader = await world.server.register('pager_reader');
    chat = await world.server.privateChat(writer, reader);
    foreignBefore = (await send(world.alice, world.aliceCarol, 'foreign early')).id as number;
    const writerSocket = await world.connect(writer, chat);
    const readerSocket = await world.connect(reader, chat);
    const texts = Array.from({ length: COUNT }, (_, i) => `message ${i + 1}`);
    echoes = await burst(writerSocket, writer, chat, texts);
    readerFrames = [];
    for (let i = 0; i < COUNT; i += 1) readerFrames.push(await readerSocket.nextOfType('message'));
    foreignAfter = (await send(world.alice, world.aliceCarol, 'foreign late')).id as number;
  });

  it('stores and delivers every frame, in the order sent, to both members', () => {
    const expectedTexts = Array.from({ length: COUNT }, (_, i) => `message ${i + 1}`);
    expect(echoes.map((frame) => frame.text)).toEqual(expectedTexts);
    expect(readerFrames).toEqual(echoes);
    const echoIds = ids(echoes);
    expect(echoIds).toEqual([...echoIds].sort((a, b) => a - b));
    expect(new Set(echoIds).size).toBe(COUNT);
  });

  it('answers the newest 100, oldest first, with the cursor of the oldest one', async () => {
    const response = await page(reader, chat);
    expect(response.status).toBe(200);
    expect(ids(response.body.messages)).toEqual(ids(echoes.slice(150)));
    expect(response.body).toMatchObject({ has_more: true, next_before_id: echoes[150]?.id });
    const { type: _type, ...record } = echoes[249] as Frame;
    expect(response.body.messages[99]).toEqual(record);
  });

  it('walks back to the first message, ending with has_more false and no cursor', async () => {
    const pages: Page[] = [];
    let cursor: number | null = null;
    do {
      const response: { body: Page } = await page(reader, chat, cursor === null ? '' : `&before_id=${cursor}`);
      pages.push(response.body);
      cursor = response.body.next_before_id;
    } while (cursor !== null && pages.length < 10);

    expect(pages.map((p) => p.messages.length)).toEqual([100, 100, 50]);
    expect(pages.map((p) => p.has_more)).toEqual([true, true, false]);
    expect(pages[2]?.next_before_id).toBeNull();
    const walked = pages.reverse().flatMap((p) => ids(p.messages));
    expect(walked).toEqual(ids(echoes));
  });

  it('reports no more when exactly the asked number of older messages is left', async () => {
    const response = await page(reader, chat, `&limit=100&before_id=${echoes[100]?.id}`);
    expect(ids(response.body.messages)).toEqual(ids(echoes.slice(0, 100)));
    expect(response.body).toMatchObject({ has_more: false, next_before_id: null });
  });

  it.each([
    ['1', 1],
    ['37', 37],
    ['100', 100],
    ['101', 100],
    ['100000', 100],
    ['99999999999999999999', 100],
  ])('serves limit=%s as a page of %i', async (limit, size) => {
    const response = await page(reader, chat, `&limit=${limit}`);
    expect(response.status).toBe(200);
    expect(ids(response.body.messages)).toEqual(ids(echoes.slice(COUNT - size)));
    expect(response.body.next_before_id).toBe(echoes[COUNT - size]?.id);
  });

  it.each([
    ['without paginated', ''],
    ['with paginated=false', '&paginated=false'],
  ])('answers a plain array of the newest messages, oldest first, %s', async (_case, extra) => {
    const response = await getMessages<Record<string, unknown>[]>(writer, `chat_id=${chat}&limit=5${extra}`);
    expect(response.status).toBe(200);
    expect(Array.isArray(response.body)).toBe(true);
    expect(ids(response.body)).toEqual(ids(echoes.slice(COUNT - 5)));
  });

  it('treats another chat’s message id as a bare cursor, never showing that chat', async () => {
    const early = await page(reader, chat, `&before_id=${foreignBefore}`);
    expect(early.body).toEqual({ messages: [], has_more: false, next_before_id: null });
    const late = await page(reader, chat, `&before_id=${foreignAfter}`);
    expect(ids(late.body.messages)).toEqual(ids(echoes.slice(150)));
    for (const response of [early, late]) {
      expect(response.body.messages.filter((record) => record.chat_id !== String(chat))).toEqual([]);
    }
  });
});

describe('refusals shared by the message endpoints', () => {
  let aliceMessage: number;
  beforeAll(async () => {
    aliceMessage = (await send(world.alice, world.aliceBob, 'for alice and bob only')).id as number;
  });

  it.each<[string, () => { method: string; url: string; json?: unknown }, string]>([
    [
      'GET /messages of a chat of others',
      () => ({ method: 'GET', url: `/messages?chat_id=${world.aliceBob}&paginated=true` }),
      'Chat not found',
    ],
    ['GET /messages of an unknown chat', () => ({ method: 'GET', url: '/messages?chat_id=987654' }), 'Chat not found'],
    [
      'mark-read of a chat of others',
      () => ({ method: 'POST', url: '/messages/mark-read', json: { chat_id: String(world.aliceBob) } }),
      'Chat not found',
    ],
    ['mark-read of an unknown chat', () => ({ method: 'POST', url: '/messages/mark-read', json: { chat_id: 987654 } }), 'Chat not found'],
    [
      'deleting for oneself a message of others',
      () => ({ method: 'DELETE', url: `/messages/${aliceMessage}?delete_for_everyone=false` }),
      'Message not found',
    ],
    [
      'deleting for everyone a message of others',
      () => ({ method: 'DELETE', url: `/messages/${aliceMessage}?delete_for_everyone=true` }),
      'Message not found',
    ],
    ['deleting an unknown message', () => ({ method: 'DELETE', url: '/messages/987654?delete_for_everyone=false' }), 'Message not found'],
  ])('answers 404 to %s and changes nothing', async (_case, request, detail) => {
    const { method, url, json } = request();
    const response = await world.server.request(method, url, { token: world.carol.token, json });
    expect(response).toMatchObject({ status: 404, body: { detail } });

    const seen = await page(world.bob, world.aliceBob);
    expect(seen.body.messages.find((record) => record.id === aliceMessage)).toMatchObject({
      message_type: 'text',
      text: 'for alice and bob only',
      read_at: null,
    });
    const own = await page(world.alice, world.aliceBob);
    expect(ids(own.body.messages)).toContain(aliceMessage);
  });

  it.each<[string, string, string, unknown, number, string]>([
    ['GET', 'no chat_id', '/messages?paginated=true', undefined, 422, 'chat_id: is required'],
    ['GET', 'a chat_id that is not an id', '/messages?chat_id=abc', undefined, 422, 'chat_id: must be a positive whole number'],
    ['GET', 'limit=0', '/messages?chat_id=CHAT&limit=0', undefined, 422, 'limit: must be a whole number of at least 1'],
    ['GET', 'a negative limit', '/messages?chat_id=CHAT&limit=-5', undefined, 422, 'limit: must be a whole number of at least 1'],
    ['GET', 'a fractional limit', '/messages?chat_id=CHAT&limit=2.5', undefined, 422, 'limit: must be a whole number of at least 1'],
    ['GET', 'a text limit', '/messages?chat_id=CHAT&limit=ten', undefined, 422, 'limit: must be a whole number of at least 1'],
    ['GET', 'before_id=0', '/messages?chat_id=CHAT&before_id=0', undefined, 422, 'before_id: must be a positive whole number'],
    ['GET', 'a paginated that is not a flag', '/messages?chat_id=CHAT&paginated=maybe', undefined, 422, 'paginated: must be true or false'],
    [
      'GET',
      'another user’s user_id',
      '/messages?chat_id=CHAT&user_id=BOB',
      undefined,
      403,
      'user_id does not match the authenticated user',
    ],
    ['POST', 'an empty body', '/messages/mark-read', {}, 422, 'chat_id: is required'],
    ['POST', 'a body that is not an object', '/messages/mark-read', ['CHAT'], 422, 'Request body must be a JSON object'],
    ['POST', 'a chat_id that is not an id', '/messages/mark-read', { chat_id: 'chat' }, 422, 'chat_id: must be a positive whole number'],
    ['POST', 'a fractional chat_id', '/messages/mark-read', { chat_id: 1.5 }, 422, 'chat_id: must be a positive whole number'],
    [
      'POST',
      'another user’s user_id',
      '/messages/mark-read',
      { chat_id: 'CHAT', user_id: 'BOB' },
      403,
      'user_id does not match the authenticated user',
    ],
    [
      'DELETE',
      'an id that is not a number',
      '/messages/abc?delete_for_everyone=true',
      undefined,
      422,
      'id: must be a positive whole number',
    ],
    [
      'DELETE',
      'a flag that is not a flag',
      '/messages/MSG?delete_for_everyone=yes',
      undefined,
      422,
      'delete_for_everyone: must be true or false',
    ],
  ])('%s refuses %s', async (method, _case, url, json, status, detail) => {
    const fill = (text: string) =>
      text.replace('CHAT', String(world.aliceBob)).replace('BOB', String(world.bob.id)).replace('MSG', String(aliceMessage));
    const body = json === undefined ? undefined : JSON.parse(fill(JSON.stringify(json)));
    const response = await world.server.request(method, fill(url), { token: world.alice.token, json: body });
    expect(response).toMatchObject({ status, body: { detail } });
  });

  it.each([
    ['GET', `/messages?chat_id=1`],
    ['POST', '/messages/mark-read'],
    ['DELETE', '/messages/1'],
  ])('%s %s needs a token', async (method, url) => {
    const response = await world.server.request(method, url, { json: method === 'POST' ? { chat_id: 1 } : undefined });
    expect(response).toMatchObject({ status: 401, body: { detail: 'Not authenticated' } });
  });
});

describe('deleting for oneself', () => {
  it.each([
    ['the sender', () => world.alice, () => world.bob],
    ['the recipient', () => world.bob, () => world.alice],
  ])('hides the message from %s only, in pages and in the chat list', async (_case, hiderOf, otherOf) => {
    const hider = hiderOf();
    const other = otherOf();
    const [first, second, last] = [
      await send(world.alice, world.aliceBob, 'one'),
      await send(world.alice, world.aliceBob, 'two'),
      await send(world.alice, world.aliceBob, 'three'),
    ];
    const otherSocket = await world.connect(other, world.aliceBob);

    for (let attempt = 0; attempt < 2; attempt += 1) {
      const response = await world.server.request('DELETE', `/messages/${last?.id}?delete_for_everyone=false`, { token: hider.token });
      expect(response).toMatchObject({ status: 200, body: { status: 'ok' } });
    }
    const hidden = await page(hider, world.aliceBob, '&limit=2');
    expect(ids(hidden.body.messages)).toEqual([first.id, second?.id]);
    expect(hidden.body.has_more).toBe(true);
    expect(await chatItem(hider, world.aliceBob)).toMatchObject({ last_message: { id: second?.id } });

    const visible = await page(other, world.aliceBob, '&limit=2');
    expect(ids(visible.body.messages)).toEqual([second?.id, last?.id]);
    expect(visible.body.messages[1]).toMatchObject({ message_type: 'text', text: 'three' });
    expect(await chatItem(other, world.aliceBob)).toMatchObject({ last_message: { id: last?.id, text: 'three' } });

    // Nobody is told: the other member's view did not change.
    await otherSocket.sync();
    expect(otherSocket.untaken('message_deleted')).toEqual([]);
  });

  it('counts only visible messages towards a page', async () => {
    const hider = await world.server.register('hider');
    const chat = await world.server.privateChat(hider, world.bob);
    const older = await send(world.bob, chat, 'older');
    const newer = await send(world.bob, chat, 'newer');
    await world.server.request('DELETE', `/messages/${newer.id}`, { token: hider.token });
    const response = await page(hider, chat, '&limit=1');
    expect(response.body).toEqual({ messages: [expect.objectContaining({ id: older.id })], has_more: false, next_before_id: null });
  });
});

describe('deleting for everyone', () => {
  it('lets only the sender delete, tells both members and leaves an empty deleted record', async () => {
    const { message: photo } = await world.server.storeMessage({
      chatId: world.aliceBob,
      senderUserId: world.alice.id,
      messageType: 'photo',
      text: 'caption',
      mediaUrl: '/media/messages/p.png',
      mediaDuration: 1.5,
      metadata: { size: 10, original_filename: 'p.png' },
      clientId: 'photo-client-1',
    });
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);

    const refused = await world.server.request('DELETE', `/messages/${photo.id}?delete_for_everyone=true`, { token: world.bob.token });
    expect(refused).toMatchObject({ status: 403, body: { detail: 'Only the sender can delete a message for everyone' } });
    expect((await page(world.bob, world.aliceBob)).body.messages.find((record) => record.id === photo.id)).toMatchObject({
      message_type: 'photo',
      text: 'caption',
    });

    const response = await world.server.request<{ status: string; message: Record<string, unknown> }>(
      'DELETE',
      `/messages/${photo.id}?delete_for_everyone=true`,
      { token: world.alice.token },
    );
    expect(response.status).toBe(200);
    const record = response.body.message;
    expect(response.body).toEqual({ status: 'ok', message: record });
    expect(record).toMatchObject({
      id: photo.id,
      chat_id: String(world.aliceBob),
      sender_user_id: world.alice.id,
      message_type: 'deleted',
      text: '',
      media_url: null,
      media_duration: null,
      metadata_json: null,
      created_at: photo.createdAt,
    });

    const expected = { type: 'message_deleted', chat_id: String(world.aliceBob), scope: 'everyone', message_id: photo.id, message: record };
    expect(await aliceSocket.nextOfType('message_deleted')).toEqual(expected);
    expect(await bobSocket.nextOfType('message_deleted')).toEqual(expected);
    for (const user of [world.alice, world.bob]) {
      expect((await page(user, world.aliceBob)).body.messages.find((item) => item.id === photo.id)).toEqual(record);
    }
    expect(await chatItem(world.bob, world.aliceBob)).toMatchObject({ last_message: record });

    // A repeat answers the same record and announces nothing; a resent client id brings nothing back.
    const again = await world.server.request('DELETE', `/messages/${photo.id}?delete_for_everyone=true`, { token: world.alice.token });
    expect(again).toMatchObject({ status: 200, body: { status: 'ok', message: record } });
    aliceSocket.send({ type: 'message', chat_id: String(world.aliceBob), text: 'caption', client_id: 'photo-client-1' });
    expect(await aliceSocket.nextOfType('message')).toEqual({ type: 'message', ...record });
    for (const socket of [aliceSocket, bobSocket, carolSocket]) await socket.sync();
    expect(aliceSocket.untaken('message_deleted')).toEqual([]);
    for (const socket of [bobSocket, carolSocket]) expect(socket.untaken().filter((frame) => frame.type !== 'presence')).toEqual([]);
  });

  it('takes a deleted message out of the unread count', async () => {
    const sender = await world.server.register('deleting_sender');
    const chat = await world.server.privateChat(sender, world.carol);
    const message = await send(sender, chat, 'oops');
    expect(await chatItem(world.carol, chat)).toMatchObject({ unread_count: 1 });
    await world.server.request('DELETE', `/messages/${message.id}?delete_for_everyone=true`, { token: sender.token });
    expect(await chatItem(world.carol, chat)).toMatchObject({ unread_count: 0, last_message: { message_type: 'deleted' } });
  });
});

describe('POST /messages/mark-read', () => {
  it('marks the other member’s unread messages read and tells only the sender', async () => {
    const writer = await world.server.register('read_writer');
    const reader = await world.server.register('read_reader');
    const chat = await world.server.privateChat(writer, reader);
    const writerSocket = await world.connect(writer, chat);
    const writerElsewhere = await world.connect(writer, await world.server.privateChat(writer, world.carol));
    const readerSocket = await world.connect(reader, chat);

    const [first] = await burst(writerSocket, writer, chat, ['first']);
    readerSocket.send({ type: 'message_delivered', chat_id: String(chat), message_ids: [first?.id] });
    const delivered = await writerSocket.nextOfType('message_status');
    const [own] = await burst(readerSocket, reader, chat, ['mine']);
    const [second, third] = await burst(writerSocket, writer, chat, ['second', 'third']);
    expect(await chatItem(reader, chat)).toMatchObject({ unread_count: 3 });

    const response = await world.server.request('POST', '/messages/mark-read', { token: reader.token, json: { chat_id: String(chat) } });
    const readIds = [first?.id, second?.id, third?.id];
    expect(response).toMatchObject({ status: 200, body: { status: 'ok', message_ids: readIds } });
    const receipt = await writerSocket.nextOfType('read_receipt');
    expect(receipt).toEqual({ type: 'read_receipt', chat_id: String(chat), message_ids: readIds, read_at: expect.stringMatching(ISO) });

    const records = (await page(writer, chat)).body.messages;
    expect(records.map((record) => [record.id, record.status, record.read_at, record.delivered_at])).toEqual([
      [first?.id, 'read', receipt.read_at, delivered.delivered_at],
      [own?.id, 'sent', null, null],
      [second?.id, 'read', receipt.read_at, receipt.read_at],
      [third?.id, 'read', receipt.read_at, receipt.read_at],
    ]);
    expect(await chatItem(reader, chat)).toMatchObject({
      unread_count: 0,
      last_message: { id: third?.id, status: 'read', read_at: receipt.read_at },
    });
    expect(await chatItem(writer, chat)).toMatchObject({ unread_count: 1 });

    // Nothing new: an empty answer and no frame; a later message is marked on its own (numeric chat_id).
    const repeat = await world.server.request('POST', '/messages/mark-read', { token: reader.token, json: { chat_id: chat } });
    expect(repeat).toMatchObject({ status: 200, body: { status: 'ok', message_ids: [] } });
    const [fourth] = await burst(writerSocket, writer, chat, ['fourth']);
    const later = await world.server.request('POST', '/messages/mark-read', {
      token: reader.token,
      json: { chat_id: chat, user_id: reader.id },
    });
    expect(later).toMatchObject({ status: 200, body: { message_ids: [fourth?.id] } });
    expect(await writerSocket.nextOfType('read_receipt')).toMatchObject({ message_ids: [fourth?.id] });

    for (const socket of [writerSocket, writerElsewhere, readerSocket]) await socket.sync();
    expect(writerSocket.untaken('read_receipt')).toEqual([]);
    expect(writerElsewhere.untaken('read_receipt')).toEqual([]);
    expect(readerSocket.untaken('read_receipt')).toEqual([]);
  });
});

describe('socket "message" rules', () => {
  it.each([
    ['another chat of the sender', () => String(world.aliceCarol), "chat_id does not match this socket's chat"],
    ['a chat the sender is not in', () => '987654', "chat_id does not match this socket's chat"],
    ['a numeric chat_id', () => Number(world.aliceBob), 'chat_id: must be a string'],
  ])('refuses a message naming %s, storing and sending nothing', async (_case, chatId, detail) => {
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);
    const newest = async () => [
      ids((await page(world.bob, world.aliceBob)).body.messages).at(-1),
      ids((await page(world.carol, world.aliceCarol)).body.messages).at(-1),
    ];
    const before = await newest();

    const misrouted = clientId(world.alice);
    aliceSocket.send({ type: 'message', chat_id: chatId(), text: 'misrouted', client_id: misrouted });
    expect(await aliceSocket.nextOfType('error')).toEqual({ type: 'error', detail, client_id: misrouted });
    for (const socket of [aliceSocket, bobSocket, carolSocket]) await socket.sync();
    for (const socket of [aliceSocket, bobSocket, carolSocket]) expect(socket.untaken('message')).toEqual([]);
    expect(await newest()).toEqual(before);
  });

  it('keeps client ids per sender and per chat', async () => {
    const shared = clientId(world.alice);
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const aliceToCarol = await world.connect(world.alice, world.aliceCarol);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);

    aliceSocket.send({ type: 'message', chat_id: String(world.aliceBob), text: 'from alice', client_id: shared });
    const fromAlice = await bobSocket.nextOfType('message');
    // Bob's own message with the same client id is a message of its own.
    bobSocket.send({ type: 'message', chat_id: String(world.aliceBob), text: 'from bob', client_id: shared });
    const fromBob = await aliceSocket.nextOfType('message', (frame) => frame.sender_user_id === world.bob.id);
    expect(fromBob).toMatchObject({ text: 'from bob', client_id: shared });
    expect(fromBob.id).not.toBe(fromAlice.id);

    // Reusing it in another chat neither reveals nor reposts the first message there.
    aliceToCarol.send({ type: 'message', chat_id: String(world.aliceCarol), text: 'again', client_id: shared });
    expect(await aliceToCarol.nextOfType('error')).toEqual({
      type: 'error',
      detail: 'client_id was already used for another message',
      client_id: shared,
    });
    await carolSocket.sync();
    expect(carolSocket.untaken('message')).toEqual([]);
  });
});
