import { randomBytes } from 'node:crypto';
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LogCapture } from './support/LogCapture.js';
import { ManualClock } from './support/ManualClock.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket, type Frame } from './support/TestSocket.js';

const RING_SECONDS = 30;
const MEDIA = { livekitUrl: 'wss://media.vorunel.test', livekitApiKey: 'test-key', livekitApiSecret: 'test-secret-of-the-suite' };

const clock = new ManualClock();
const log = new LogCapture();
let server: TestServer;
const openSockets: TestSocket[] = [];

beforeAll(async () => {
  server = await TestServer.start({
    clock,
    logStream: log,
    limits: { callSweepIntervalMs: 20 },
    calls: { ringSeconds: RING_SECONDS, maxSeconds: 3600, ...MEDIA },
  });
});
afterEach(async () => {
  await Promise.all(openSockets.splice(0).map((socket) => socket.close()));
});
afterAll(async () => {
  await server.close();
});

interface Pair {
  a: RegisteredUser;
  b: RegisteredUser;
  chatId: number;
}

async function pair(prefix = 'call'): Promise<Pair> {
  const a = await server.register(`${prefix}_a_${randomBytes(3).toString('hex')}`);
  const b = await server.register(`${prefix}_b_${randomBytes(3).toString('hex')}`);
  return { a, b, chatId: await server.privateChat(a, b) };
}

function callsUrl(token: string | undefined): string {
  return token === undefined ? `${server.wsUrl}/ws/calls` : `${server.wsUrl}/ws/calls?token=${encodeURIComponent(token)}`;
}

async function callsSocket(user: RegisteredUser): Promise<TestSocket> {
  const socket = await TestSocket.open(callsUrl(user.token));
  openSockets.push(socket);
  return socket;
}

async function chatSocket(user: RegisteredUser, chatId: number): Promise<TestSocket> {
  const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, user_id: user.id, token: user.token }));
  openSockets.push(socket);
  return socket;
}

type CallRecord = Record<string, unknown> & { id: string; status: string };

async function start(caller: RegisteredUser, callee: RegisteredUser, chatId: number, type = 'audio'): Promise<CallRecord> {
  const response = await server.request<CallRecord>('POST', '/calls/start', {
    token: caller.token,
    json: { chat_id: String(chatId), callee_user_id: callee.id, type },
  });
  expect(response.status).toBe(200);
  return response.body;
}

function act(user: RegisteredUser, callId: string, action: string) {
  return server.request<Record<string, unknown>>('POST', `/calls/${callId}/${action}`, { token: user.token });
}

async function callMessages(user: RegisteredUser, chatId: number): Promise<Record<string, unknown>[]> {
  const response = await server.request<Record<string, unknown>[]>('GET', `/messages?chat_id=${chatId}`, { token: user.token });
  return response.body.filter((message) => message.message_type === 'call');
}

async function history(user: RegisteredUser, query = ''): Promise<Record<string, unknown>[]> {
  const response = await server.request<{ items: Record<string, unknown>[] }>('GET', `/calls/history${query}`, { token: user.token });
  expect(response.status).toBe(200);
  return response.body.items;
}

const forCall = (callId: string) => (frame: Frame) => frame.call_id === callId;
const updateOf = (callId: string) => (frame: Frame) =>
  (frame.message as { metadata_json?: { call_id?: string } } | undefined)?.metadata_json?.call_id === callId;

describe('a call that is answered and hung up', () => {
  it('rings the callee, tells both sides each step and keeps one call message in step', async () => {
    const { a, b, chatId } = await pair();
    const [aCalls, bPhone, bBrowser] = [await callsSocket(a), await callsSocket(b), await callsSocket(b)];
    const [aChat, bChat] = [await chatSocket(a, chatId), await chatSocket(b, chatId)];

    const call = await start(a, b, chatId, 'video');
    expect(call).toEqual({
      id: expect.stringMatching(/^\d+$/),
      chat_id: String(chatId),
      caller_user_id: a.id,
      callee_user_id: b.id,
      type: 'video',
      status: 'ringing',
      started_at: clock.now().toISOString(),
      answered_at: null,
      media_connected_at: null,
      ended_at: null,
      duration_seconds: 0,
    });

    for (const socket of [bPhone, bBrowser]) {
      expect(await socket.nextOfType('incoming_call')).toEqual({
        type: 'incoming_call',
        call_id: call.id,
        chat_id: String(chatId),
        caller_user_id: a.id,
        caller_name: `Name of ${a.username}`,
        caller_username: a.username,
        caller_avatar_url: null,
        callee_user_id: b.id,
        call_type: 'video',
        started_at: call.started_at,
      });
    }
    for (const socket of [aChat, bChat]) {
      expect(await socket.nextOfType('message', (frame) => frame.message_type === 'call')).toMatchObject({
        chat_id: String(chatId),
        sender_user_id: a.id,
        text: '',
        metadata_json: {
          call_id: call.id,
          caller_user_id: a.id,
          callee_user_id: b.id,
          call_type: 'video',
          status: 'ringing',
          duration_seconds: 0,
        },
      });
    }
    await aCalls.sync();
    expect(aCalls.untaken('incoming_call')).toEqual([]);

    clock.advance(4_000);
    expect(await act(b, call.id, 'accept')).toMatchObject({
      status: 200,
      body: { status: 'accepted', answered_at: clock.now().toISOString() },
    });
    for (const socket of [aCalls, bPhone, bBrowser]) {
      expect(await socket.nextOfType('call_accepted', forCall(call.id))).toMatchObject({ status: 'accepted', chat_id: String(chatId) });
    }
    for (const socket of [aChat, bChat]) {
      expect(await socket.nextOfType('message_updated', updateOf(call.id))).toMatchObject({
        message: { metadata_json: { status: 'accepted' } },
      });
    }

    // Joining the media room takes a moment; the call lasts from when media connected.
    clock.advance(3_000);
    expect(await act(b, call.id, 'media-connected')).toMatchObject({
      status: 200,
      body: { status: 'accepted', media_connected_at: clock.now().toISOString() },
    });
    clock.advance(75_400);
    expect(await act(a, call.id, 'end')).toMatchObject({ status: 200, body: { status: 'ended', duration_seconds: 75 } });
    for (const socket of [aCalls, bPhone, bBrowser]) {
      expect(await socket.nextOfType('call_ended', forCall(call.id))).toEqual({
        type: 'call_ended',
        call_id: call.id,
        chat_id: String(chatId),
        status: 'ended',
        call_type: 'video',
        caller_user_id: a.id,
        callee_user_id: b.id,
        duration_seconds: 75,
      });
    }
    for (const socket of [aChat, bChat]) {
      expect(await socket.nextOfType('message_updated', updateOf(call.id))).toMatchObject({
        message: { message_type: 'call', metadata_json: { status: 'ended', duration_seconds: 75 } },
      });
    }

    // One message for the whole call, in both timelines and as both chat lists' preview.
    for (const user of [a, b]) {
      const messages = await callMessages(user, chatId);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ metadata_json: { call_id: call.id, status: 'ended', duration_seconds: 75 } });
      const chats = await server.request<{ id: string; last_message: Record<string, unknown> }[]>('GET', '/chats', { token: user.token });
      expect(chats.body.find((chat) => chat.id === String(chatId))?.last_message).toMatchObject({
        message_type: 'call',
        metadata_json: { status: 'ended' },
      });
    }
    expect((await server.request('GET', `/calls/${call.id}`, { token: b.token })).body).toMatchObject({
      status: 'ended',
      duration_seconds: 75,
    });
  });
});

describe('the duration of a call', () => {
  it('is none when media never connected, in the answer, the event, the call message and the history', async () => {
    const { a, b, chatId } = await pair();
    const aCalls = await callsSocket(a);
    const call = await start(a, b, chatId);
    await act(b, call.id, 'accept');
    clock.advance(46_000);
    expect(await act(b, call.id, 'end')).toMatchObject({ status: 200, body: { status: 'ended', media_connected_at: null, duration_seconds: 0 } });
    expect(await aCalls.nextOfType('call_ended', forCall(call.id))).toMatchObject({ status: 'ended', duration_seconds: 0 });
    expect((await callMessages(a, chatId))[0]).toMatchObject({ metadata_json: { status: 'ended', duration_seconds: 0 } });
    expect(await history(a)).toEqual([expect.objectContaining({ id: call.id, status: 'ended', duration_seconds: 0 })]);
  });

  it('counts from the first report of either party; later reports change nothing', async () => {
    const { a, b, chatId } = await pair();
    const call = await start(a, b, chatId);
    await act(b, call.id, 'accept');
    clock.advance(5_000);
    const first = clock.now().toISOString();
    expect(await act(b, call.id, 'media-connected')).toMatchObject({ status: 200, body: { media_connected_at: first } });
    clock.advance(3_000);
    for (const user of [a, b]) {
      expect(await act(user, call.id, 'media-connected')).toMatchObject({ status: 200, body: { media_connected_at: first } });
    }
    clock.advance(30_000);
    expect(await act(a, call.id, 'end')).toMatchObject({ status: 200, body: { media_connected_at: first, duration_seconds: 33 } });
  });

  it('takes reports only while the call is in progress', async () => {
    const { a, b, chatId } = await pair();
    const ringing = await start(a, b, chatId);
    expect(await act(a, ringing.id, 'media-connected')).toMatchObject({ status: 409, body: { detail: 'Call is not in progress' } });
    await act(b, ringing.id, 'accept');
    await act(a, ringing.id, 'end');
    expect(await act(b, ringing.id, 'media-connected')).toMatchObject({ status: 409, body: { detail: 'Call is not in progress' } });
    expect((await server.request('GET', `/calls/${ringing.id}`, { token: a.token })).body).toMatchObject({
      media_connected_at: null,
      duration_seconds: 0,
    });
  });
});

describe('a call that ends while it rings', () => {
  it.each([
    ['the caller hangs up', 'a', 'end', 'cancelled', 'call_ended'],
    ['the callee declines', 'b', 'decline', 'declined', 'call_declined'],
    ['the callee hangs up', 'b', 'end', 'declined', 'call_declined'],
  ] as const)('%s: %s, told to both as "%s"', async (_case, who, action, status, eventType) => {
    const users = await pair();
    const { a, b, chatId } = users;
    const [aCalls, bCalls, aChat] = [await callsSocket(a), await callsSocket(b), await chatSocket(a, chatId)];
    const call = await start(a, b, chatId);
    await bCalls.nextOfType('incoming_call');

    expect(await act(users[who], call.id, action)).toMatchObject({ status: 200, body: { status, duration_seconds: 0 } });
    for (const socket of [aCalls, bCalls]) {
      expect(await socket.nextOfType(eventType, forCall(call.id))).toMatchObject({ status, duration_seconds: 0 });
    }
    expect(await aChat.nextOfType('message_updated', updateOf(call.id))).toMatchObject({ message: { metadata_json: { status } } });
    expect(await callMessages(b, chatId)).toEqual([expect.objectContaining({ metadata_json: expect.objectContaining({ status }) })]);
    expect((await history(a))[0]).toMatchObject({ id: call.id, status, direction: 'outgoing' });
    expect((await history(b))[0]).toMatchObject({ id: call.id, status, direction: 'incoming' });
  });
});

describe('the ring time-out', () => {
  it('makes an unanswered call missed and tells both sides, once', async () => {
    const { a, b, chatId } = await pair();
    const [aCalls, bCalls, bChat] = [await callsSocket(a), await callsSocket(b), await chatSocket(b, chatId)];
    const call = await start(a, b, chatId, 'video');
    await bCalls.nextOfType('incoming_call');

    clock.advance(RING_SECONDS * 1000);
    for (const socket of [aCalls, bCalls]) {
      expect(await socket.nextOfType('call_ended', forCall(call.id))).toMatchObject({ status: 'missed', duration_seconds: 0 });
    }
    expect(await bChat.nextOfType('message_updated', updateOf(call.id))).toMatchObject({
      message: { metadata_json: { status: 'missed' } },
    });
    expect((await server.request('GET', `/calls/${call.id}`, { token: a.token })).body).toMatchObject({ status: 'missed' });
    expect(await act(b, call.id, 'accept')).toMatchObject({ status: 409 });

    // Later sweeps leave it alone: no second event, still one message.
    clock.advance(RING_SECONDS * 1000);
    await start(a, b, chatId);
    await bCalls.nextOfType('incoming_call');
    await aCalls.sync();
    expect(aCalls.untaken('call_ended')).toEqual([]);
    expect((await callMessages(a, chatId)).filter((message) => (message.metadata_json as Frame).call_id === call.id)).toHaveLength(1);
  });

  it('lets the callee answer until the last moment and refuses the answer at the deadline', async () => {
    const { a, b, chatId } = await pair();
    const early = await start(a, b, chatId);
    clock.advance(RING_SECONDS * 1000 - 1);
    expect(await act(b, early.id, 'accept')).toMatchObject({ status: 200, body: { status: 'accepted' } });
    expect(await act(a, early.id, 'end')).toMatchObject({ status: 200, body: { status: 'ended' } });

    const late = await start(a, b, chatId);
    clock.advance(RING_SECONDS * 1000);
    expect(await act(b, late.id, 'accept')).toMatchObject({ status: 409, body: { detail: 'Call is already over' } });
    expect((await server.request('GET', `/calls/${late.id}`, { token: b.token })).body).toMatchObject({ status: 'missed' });
  });

  it('ends an answered call that nobody hangs up after the longest call length', async () => {
    const { a, b, chatId } = await pair();
    const bCalls = await callsSocket(b);
    const call = await start(a, b, chatId);
    await act(b, call.id, 'accept');
    await act(a, call.id, 'media-connected');
    clock.advance(3600 * 1000);
    expect(await bCalls.nextOfType('call_ended', forCall(call.id))).toMatchObject({ status: 'ended', duration_seconds: 3600 });
  });
});

describe('a service restart', () => {
  it('finishes the calls whose ring time ran out while it was down', async () => {
    const restartClock = new ManualClock();
    const first = await TestServer.start({ clock: restartClock, calls: { ringSeconds: RING_SECONDS } });
    const a = await first.register();
    const b = await first.register();
    const chatId = await first.privateChat(a, b);
    const response = await first.request<CallRecord>('POST', '/calls/start', {
      token: a.token,
      json: { chat_id: chatId, callee_user_id: b.id, type: 'audio' },
    });
    await first.app.close();

    restartClock.advance(RING_SECONDS * 1000 + 5_000);
    const second = await TestServer.start({ clock: restartClock, dataDir: first.dataDir, calls: { ringSeconds: RING_SECONDS } });
    try {
      expect((await second.request('GET', `/calls/${response.body.id}`, { token: a.token })).body).toMatchObject({ status: 'missed' });
      const messages = await second.request<Record<string, unknown>[]>('GET', `/messages?chat_id=${chatId}`, { token: b.token });
      expect(messages.body).toEqual([
        expect.objectContaining({ message_type: 'call', metadata_json: expect.objectContaining({ status: 'missed' }) }),
      ]);
    } finally {
      await second.close();
    }
  });
});

describe('who may do what', () => {
  it('hides a call from everyone outside it', async () => {
    const { a, b, chatId } = await pair();
    const outsider = await server.register();
    const call = await start(a, b, chatId);
    for (const [method, url] of [
      ['GET', `/calls/${call.id}`],
      ['POST', `/calls/${call.id}/accept`],
      ['POST', `/calls/${call.id}/decline`],
      ['POST', `/calls/${call.id}/end`],
      ['POST', `/calls/${call.id}/livekit-token`],
      ['POST', `/calls/${call.id}/media-connected`],
      ['GET', '/calls/987654'],
      ['POST', '/calls/987654/end'],
    ] as const) {
      expect(await server.request(method, url, { token: outsider.token }), `${method} ${url}`).toMatchObject({
        status: 404,
        body: { detail: 'Call not found' },
      });
    }
    expect(await history(outsider)).toEqual([]);
    expect((await server.request('GET', `/calls/${call.id}`, { token: a.token })).body).toMatchObject({ status: 'ringing' });
  });

  it('lets only the callee answer', async () => {
    const { a, b, chatId } = await pair();
    const call = await start(a, b, chatId);
    for (const action of ['accept', 'decline']) {
      expect(await act(a, call.id, action)).toMatchObject({
        status: 403,
        body: { detail: 'Only the called user can accept or decline the call' },
      });
    }
    expect((await server.request('GET', `/calls/${call.id}`, { token: b.token })).body).toMatchObject({ status: 'ringing' });
  });

  it('starts calls only to the other member of one of the caller’s chats', async () => {
    const { a, b, chatId } = await pair();
    const { a: c, chatId: otherChat } = await pair();
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['someone outside the chat', { chat_id: chatId, callee_user_id: c.id }, 403, 'callee_user_id is not the other member of this chat'],
      ['the caller', { chat_id: chatId, callee_user_id: a.id }, 403, 'callee_user_id is not the other member of this chat'],
      ['a chat of others', { chat_id: otherChat, callee_user_id: c.id }, 404, 'Chat not found'],
      ['a chat that does not exist', { chat_id: 987_654, callee_user_id: b.id }, 404, 'Chat not found'],
    ];
    for (const [name, body, status, detail] of cases) {
      const response = await server.request('POST', '/calls/start', { token: a.token, json: { type: 'audio', ...body } });
      expect(response, name).toMatchObject({ status, body: { detail } });
    }
    expect(await history(a)).toEqual([]);
  });

  it('refuses answers that come after the call changed', async () => {
    const { a, b, chatId } = await pair();
    const call = await start(a, b, chatId);
    await act(b, call.id, 'accept');
    expect(await act(b, call.id, 'accept')).toMatchObject({ status: 409, body: { detail: 'Call was already answered' } });
    expect(await act(b, call.id, 'decline')).toMatchObject({ status: 409 });
    await act(b, call.id, 'end');
    for (const [user, action] of [
      [b, 'accept'],
      [b, 'decline'],
      [a, 'end'],
      [b, 'end'],
      [a, 'livekit-token'],
    ] as const) {
      expect(await act(user, call.id, action), action).toMatchObject({ status: 409 });
    }
  });
});

describe('busy members', () => {
  it('refuse a second call while either side rings or talks, and take calls again after', async () => {
    const { a, b, chatId } = await pair();
    const c = await server.register();
    const chatAC = await server.privateChat(a, c);
    const chatBC = await server.privateChat(b, c);
    const call = await start(a, b, chatId);

    const attempts: [RegisteredUser, RegisteredUser, number, string][] = [
      [b, a, chatId, 'You are already in a call'],
      [a, c, chatAC, 'You are already in a call'],
      [c, a, chatAC, 'The other user is already in a call'],
      [c, b, chatBC, 'The other user is already in a call'],
    ];
    for (const stage of ['ringing', 'accepted']) {
      if (stage === 'accepted') await act(b, call.id, 'accept');
      for (const [caller, callee, chat, detail] of attempts) {
        const response = await server.request('POST', '/calls/start', {
          token: caller.token,
          json: { chat_id: chat, callee_user_id: callee.id, type: 'audio' },
        });
        expect(response, `${stage}: ${caller.username} → ${callee.username}`).toMatchObject({ status: 409, body: { detail } });
      }
    }
    await act(a, call.id, 'end');
    expect((await start(c, a, chatAC)).status).toBe('ringing');
  });
});

describe('bad requests', () => {
  it.each([
    ['no fields', {}, 'chat_id: is required'],
    ['no type', { chat_id: '1', callee_user_id: 2 }, 'type: must be "audio" or "video"'],
    ['another type', { chat_id: '1', callee_user_id: 2, type: 'screen' }, 'type: must be "audio" or "video"'],
    ['a callee that is no id', { chat_id: '1', callee_user_id: 'bob', type: 'audio' }, 'callee_user_id: must be a positive whole number'],
    ['a chat id that is no id', { chat_id: 'x', callee_user_id: 2, type: 'audio' }, 'chat_id: must be a positive whole number'],
    ['a list', [1, 2], 'Request body must be a JSON object'],
  ])('start with %s answers 422', async (_case, json, detail) => {
    const { a } = await pair();
    expect(await server.request('POST', '/calls/start', { token: a.token, json })).toMatchObject({ status: 422, body: { detail } });
  });

  it.each([
    ['POST', '/calls/abc/accept'],
    ['POST', '/calls/abc/media-connected'],
    ['GET', '/calls/0'],
    ['GET', '/calls/history?limit=0'],
    ['GET', '/calls/history?limit=many'],
  ])('%s %s answers 422', async (method, url) => {
    const { a } = await pair();
    expect((await server.request(method, url, { token: a.token })).status).toBe(422);
  });

  it('asks for a token on every calls route', async () => {
    for (const [method, url] of [
      ['POST', '/calls/start'],
      ['GET', '/calls/history'],
      ['GET', '/calls/1'],
      ['POST', '/calls/1/end'],
      ['POST', '/calls/1/media-connected'],
    ] as const) {
      expect((await server.request(method, url)).status, url).toBe(401);
    }
  });
});

describe('call history', () => {
  it('lists the user’s calls newest first with the other party, at most 50', async () => {
    const { a, b, chatId } = await pair();
    const c = await server.register();
    const chatCA = await server.privateChat(c, a);
    const first = await start(a, b, chatId, 'video');
    clock.advance(10_000);
    await act(b, first.id, 'accept');
    await act(a, first.id, 'media-connected');
    clock.advance(65_000);
    await act(b, first.id, 'end');
    const second = await start(c, a, chatCA);
    await act(a, second.id, 'decline');

    expect(await history(a)).toEqual([
      {
        id: second.id,
        chat_id: String(chatCA),
        status: 'declined',
        direction: 'incoming',
        call_type: 'audio',
        duration_seconds: 0,
        started_at: second.started_at,
        ended_at: clock.now().toISOString(),
        peer_user_id: c.id,
        peer_display_name: `Name of ${c.username}`,
        peer_username: c.username,
        peer_avatar_url: null,
      },
      expect.objectContaining({
        id: first.id,
        status: 'ended',
        direction: 'outgoing',
        call_type: 'video',
        duration_seconds: 65,
        peer_user_id: b.id,
      }),
    ]);
    expect(await history(b)).toEqual([expect.objectContaining({ id: first.id, direction: 'incoming', peer_user_id: a.id })]);
    expect(await history(a, '?limit=1')).toEqual([expect.objectContaining({ id: second.id })]);
  });

  it('serves a larger limit as 50', async () => {
    const { a, b, chatId } = await pair();
    for (let i = 0; i < 52; i += 1) await act(a, (await start(a, b, chatId)).id, 'end');
    expect(await history(a, '?limit=500')).toHaveLength(50);
    expect(await history(b)).toHaveLength(50);
  });
});

describe('media room tokens', () => {
  it('let each party into the call’s own room, as themselves, for a short time', async () => {
    const { a, b, chatId } = await pair();
    const call = await start(a, b, chatId, 'video');
    const verifier = new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret);
    const rooms: string[] = [];
    for (const user of [a, b]) {
      const response = await server.request<{ url: string; token: string }>('POST', `/calls/${call.id}/livekit-token`, {
        token: user.token,
      });
      expect(response.status).toBe(200);
      expect(Object.keys(response.body).sort()).toEqual(['token', 'url']);
      expect(response.body.url).toBe(MEDIA.livekitUrl);
      const claims = await verifier.verify(response.body.token);
      expect(claims).toMatchObject({
        sub: String(user.id),
        name: `Name of ${user.username}`,
        iss: MEDIA.livekitApiKey,
        video: { roomJoin: true, canPublish: true, canSubscribe: true },
      });
      expect(claims.video).not.toHaveProperty('roomAdmin');
      expect(claims.video).not.toHaveProperty('roomCreate');
      const { exp, nbf } = claims as { exp: number; nbf: number };
      expect(exp - nbf).toBe(600);
      expect(exp * 1000).toBeGreaterThan(Date.now());
      rooms.push(String(claims.video?.room));
      await expect(new TokenVerifier(MEDIA.livekitApiKey, 'another secret').verify(response.body.token)).rejects.toThrow();
    }
    expect(rooms[0]).toMatch(/^call-[0-9a-f]{24}$/);
    expect(rooms[1]).toBe(rooms[0]);

    await act(b, call.id, 'decline');
    const next = await start(a, b, chatId);
    const other = await server.request<{ token: string }>('POST', `/calls/${next.id}/livekit-token`, { token: a.token });
    expect((await verifier.verify(other.body.token)).video?.room).not.toBe(rooms[0]);
  });

  it('default to a media server in development mode', async () => {
    const plain = await TestServer.start();
    try {
      const a = await plain.register();
      const b = await plain.register();
      const chatId = await plain.privateChat(a, b);
      const call = await plain.request<CallRecord>('POST', '/calls/start', {
        token: a.token,
        json: { chat_id: chatId, callee_user_id: b.id, type: 'audio' },
      });
      const grant = await plain.request<{ url: string; token: string }>('POST', `/calls/${call.body.id}/livekit-token`, { token: b.token });
      expect(grant.body.url).toBe('ws://127.0.0.1:7880');
      expect((await new TokenVerifier('devkey', 'secret').verify(grant.body.token)).sub).toBe(String(b.id));
    } finally {
      await plain.close();
    }
  });
});

describe('the calls socket', () => {
  it.each([
    ['no token', undefined, 'Not authenticated'],
    ['an unknown token', 'forged', 'Invalid or expired token'],
  ])('closes a socket with %s and never sends it anything', async (_case, token, reason) => {
    const socket = await TestSocket.connect(callsUrl(token));
    socket.send({ type: 'ping' });
    expect(await socket.closed).toEqual({ code: 4401, reason });
    expect(socket.frames).toEqual([]);
  });

  it('accepts the token in an Authorization header', async () => {
    const { a, b, chatId } = await pair();
    const socket = await TestSocket.connect(callsUrl(undefined), { authorization: `Bearer ${b.token}` });
    openSockets.push(socket);
    await socket.sync();
    const call = await start(a, b, chatId);
    expect(await socket.nextOfType('incoming_call')).toMatchObject({ call_id: call.id });
  });

  it('takes no frames: each is answered with an error and changes nothing', async () => {
    const { b } = await pair();
    const socket = await callsSocket(b);
    socket.send({ type: 'accept', call_id: '1' });
    socket.send('not json');
    expect(await socket.next()).toEqual({ type: 'error', detail: 'The calls socket takes no frames: accept' });
    expect(await socket.next()).toEqual({ type: 'error', detail: 'The calls socket takes no frames' });
  });

  it('is ended when its session ends', async () => {
    const { b } = await pair();
    const socket = await callsSocket(b);
    expect((await server.request('POST', '/auth/logout', { token: b.token })).status).toBe(200);
    expect(await socket.closed).toEqual({ code: 4401, reason: 'Session ended' });
  });
});

describe('the log', () => {
  it('never holds an access token, a room token or the media secret', async () => {
    const { a, b, chatId } = await pair();
    await callsSocket(b);
    const refused = await TestSocket.connect(callsUrl(`${a.token}x`));
    await refused.closed;
    const call = await start(a, b, chatId);
    const grant = await server.request<{ token: string }>('POST', `/calls/${call.id}/livekit-token`, { token: a.token });
    expect(log.raw).not.toContain(a.token);
    expect(log.raw).not.toContain(b.token);
    expect(log.raw).not.toContain(grant.body.token);
    expect(log.raw).not.toContain(MEDIA.livekitApiSecret);
  });
});
