import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushDelivery } from '../src/push/PushGateway.js';
import { pushTokenHint } from '../src/push/PushDispatcher.js';
import { PUSH_TYPES } from '../src/push/pushPayloads.js';
import { FakePushGateway } from './support/FakePushGateway.js';
import { LogCapture } from './support/LogCapture.js';
import { ManualClock } from './support/ManualClock.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

const RING_SECONDS = 30;

const clock = new ManualClock();
const log = new LogCapture();
const gateway = new FakePushGateway();
let server: TestServer;
const openSockets: TestSocket[] = [];

beforeAll(async () => {
  server = await TestServer.start({
    clock,
    logStream: log,
    pushGateway: gateway,
    limits: { callSweepIntervalMs: 20, pushSendTimeoutMs: 300 },
    calls: { ringSeconds: RING_SECONDS },
  });
});
afterEach(async () => {
  gateway.answer = () => ({ ok: true });
  await Promise.all(openSockets.splice(0).map((socket) => socket.close()));
});
afterAll(async () => {
  await server.close();
});

const pushToken = (label = 'device') => `${label}:${randomBytes(12).toString('base64url')}`;

function registerToken(sessionToken: string, body: unknown) {
  return server.request<Record<string, unknown>>('POST', '/push/register-token', { token: sessionToken, json: body });
}

async function registerDevice(sessionToken: string, token = pushToken()): Promise<string> {
  const response = await registerToken(sessionToken, { token, platform: 'android', device_name: 'Vorunel Android' });
  expect(response).toMatchObject({ status: 200, body: { status: 'ok' } });
  return token;
}

/** Another session of the same user, as a second phone would have. */
async function login(user: RegisteredUser): Promise<string> {
  const response = await server.request<{ access_token: string }>('POST', '/auth/login', {
    json: { username: user.username, password: user.password },
  });
  expect(response.status).toBe(200);
  return response.body.access_token;
}

async function devicesOf(user: RegisteredUser): Promise<string[]> {
  const targets = await server.repos().pushTokens.listForUsers([user.id], clock.now().toISOString());
  return targets.map((target) => target.token);
}

async function pair(prefix: string) {
  const a = await server.register(`${prefix}_a_${randomBytes(3).toString('hex')}`);
  const b = await server.register(`${prefix}_b_${randomBytes(3).toString('hex')}`);
  return { a, b, chatId: await server.privateChat(a, b) };
}

async function chatSocket(user: RegisteredUser, chatId: number): Promise<TestSocket> {
  const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, user_id: user.id, token: user.token }));
  openSockets.push(socket);
  return socket;
}

/** Sends a text over a chat socket of the sender and waits for its echo (the message is committed then). */
async function sendText(socket: TestSocket, chatId: number, text: string): Promise<Record<string, unknown>> {
  const clientId = `c_${randomBytes(6).toString('hex')}`;
  socket.send({ type: 'message', chat_id: String(chatId), text, client_id: clientId });
  return socket.nextOfType('message', (frame) => frame.client_id === clientId);
}

const to = (token: string) => (delivery: PushDelivery) => delivery.token === token;
const ofType = (type: string, token: string) => (delivery: PushDelivery) => delivery.token === token && delivery.data.type === type;

async function startCall(a: RegisteredUser, b: RegisteredUser, chatId: number, type = 'audio'): Promise<string> {
  const response = await server.request<{ id: string }>('POST', '/calls/start', {
    token: a.token,
    json: { chat_id: String(chatId), callee_user_id: b.id, type },
  });
  expect(response.status).toBe(200);
  return response.body.id;
}

describe('push token registration', () => {
  it('keeps the token for the session that registered it, and a renewed token replaces the old one', async () => {
    const user = await server.register();
    const laptop = await login(user);
    const first = await registerDevice(user.token);
    const other = await registerDevice(laptop);
    const renewed = await registerDevice(user.token);
    expect((await devicesOf(user)).sort()).toEqual([other, renewed].sort());
    // Registering the same token again (every app start does) keeps one row.
    await registerDevice(user.token, renewed);
    expect((await devicesOf(user)).sort()).toEqual([other, renewed].sort());
    expect(await devicesOf(user)).not.toContain(first);
  });

  it('moves a token to the user who registers it last, so the previous user gets no more pushes there', async () => {
    const previous = await server.register();
    const next = await server.register();
    const token = await registerDevice(previous.token);
    await registerDevice(next.token, token);
    expect(await devicesOf(previous)).toEqual([]);
    expect(await devicesOf(next)).toEqual([token]);
  });

  it.each([
    ['no token', { platform: 'android' }, 'token: is required'],
    ['an empty token', { token: '  ', platform: 'android' }, 'token: must not be empty'],
    ['a token with a space inside', { token: 'abc def', platform: 'android' }, 'token: must be a push registration token'],
    ['a token that is not text', { token: 123, platform: 'android' }, 'token: must be a string'],
    ['an overlong token', { token: 'x'.repeat(4097), platform: 'android' }, 'token: must be at most 4096 characters'],
    ['no platform', { token: 'abc' }, 'platform: must be "android"'],
    ['another platform', { token: 'abc', platform: 'ios' }, 'platform: must be "android"'],
    ['a device name that is not text', { token: 'abc', platform: 'android', device_name: 5 }, 'device_name: must be a string'],
    [
      'an overlong device name',
      { token: 'abc', platform: 'android', device_name: 'd'.repeat(101) },
      'device_name: must be at most 100 characters',
    ],
    ['a list', [{ token: 'abc', platform: 'android' }], 'Request body must be a JSON object'],
  ])('refuses %s with 422 and keeps nothing', async (_case, body, detail) => {
    const user = await server.register();
    const response = await registerToken(user.token, body);
    expect(response).toMatchObject({ status: 422, body: { detail } });
    expect(await devicesOf(user)).toEqual([]);
  });

  it('answers 401 without a valid session', async () => {
    const response = await server.request('POST', '/push/register-token', { json: { token: 'abc', platform: 'android' } });
    expect(response).toMatchObject({ status: 401, body: { detail: 'Not authenticated' } });
  });

  it('forgets the device of the session that logs out, and keeps the user’s other devices', async () => {
    const user = await server.register();
    const laptop = await login(user);
    await registerDevice(user.token);
    const stays = await registerDevice(laptop);
    expect((await server.request('POST', '/auth/logout', { token: user.token })).status).toBe(200);
    expect(await devicesOf(user)).toEqual([stays]);
  });

  it('forgets every device of the user at a password reset, and no one else’s', async () => {
    const user = await server.register();
    const bystander = await server.register();
    await registerDevice(user.token);
    await registerDevice(await login(user));
    const kept = await registerDevice(bystander.token);
    const reset = await server.request('POST', '/auth/reset-password', {
      json: { username: user.username, seed_phrase: user.seed, new_password: 'a brand new password' },
    });
    expect(reset.status).toBe(200);
    expect(await devicesOf(user)).toEqual([]);
    expect(await devicesOf(bystander)).toEqual([kept]);
  });
});

describe('call pushes', () => {
  it('rings every phone of the callee with the incoming call payload, and none of the caller', async () => {
    const { a, b, chatId } = await pair('ring');
    const callerPhone = await registerDevice(a.token);
    const phones = [await registerDevice(b.token), await registerDevice(await login(b))];
    const callId = await startCall(a, b, chatId, 'video');

    for (const phone of phones) {
      const push = await gateway.next(ofType(PUSH_TYPES.incomingCall, phone));
      expect(push).toEqual({
        token: phone,
        userId: b.id,
        data: {
          type: 'incoming_call',
          call_id: callId,
          chat_id: String(chatId),
          caller_user_id: String(a.id),
          caller_name: `Name of ${a.username}`,
          call_type: 'video',
        },
        ttlSeconds: RING_SECONDS,
        priority: 'high',
      });
    }
    expect(await act(b, callId, 'decline')).toBe(200);
    await gateway.next(ofType(PUSH_TYPES.incomingCallCancelled, phones[0] as string));
    expect(gateway.untaken(to(callerPhone))).toEqual([]);
  });

  it.each([
    ['answered', 'b', 'accept', 'accepted'],
    ['declined', 'b', 'decline', 'declined'],
    ['cancelled by the caller', 'a', 'end', 'cancelled'],
  ] as const)('silences the callee’s phones when the call is %s', async (_case, actor, action, status) => {
    const { a, b, chatId } = await pair('cancel');
    const phones = [await registerDevice(b.token), await registerDevice(await login(b))];
    const callId = await startCall(a, b, chatId);
    expect(await act(actor === 'a' ? a : b, callId, action)).toBe(200);
    for (const phone of phones) {
      const push = await gateway.next(ofType(PUSH_TYPES.incomingCallCancelled, phone));
      expect(push.data).toEqual({ type: 'incoming_call_cancelled', call_id: callId, chat_id: String(chatId), status });
      expect(push).toMatchObject({ ttlSeconds: RING_SECONDS, priority: 'high' });
    }
  });

  it('silences the callee’s phones when nobody answers in the ring time', async () => {
    const { a, b, chatId } = await pair('missed');
    const phone = await registerDevice(b.token);
    const callId = await startCall(a, b, chatId);
    clock.advance(RING_SECONDS * 1000);
    const push = await gateway.next(ofType(PUSH_TYPES.incomingCallCancelled, phone));
    expect(push.data).toMatchObject({ call_id: callId, status: 'missed' });
  });

  it('pushes nothing more when an answered call ends', async () => {
    const { a, b, chatId } = await pair('hangup');
    const phone = await registerDevice(b.token);
    const callId = await startCall(a, b, chatId);
    await gateway.next(ofType(PUSH_TYPES.incomingCall, phone));
    expect(await act(b, callId, 'accept')).toBe(200);
    await gateway.next(ofType(PUSH_TYPES.incomingCallCancelled, phone));
    expect(await act(a, callId, 'end')).toBe(200);
    // A later push to the same phone arrives after anything the hang-up would have sent.
    const next = await startCall(a, b, chatId);
    await gateway.next(ofType(PUSH_TYPES.incomingCall, phone));
    expect(gateway.untaken(to(phone))).toEqual([]);
    await act(a, next, 'end');
  });
});

async function act(user: RegisteredUser, callId: string, action: string): Promise<number> {
  return (await server.request('POST', `/calls/${callId}/${action}`, { token: user.token })).status;
}

describe('message pushes', () => {
  it('tells a member without the chat open who wrote what', async () => {
    const { a, b, chatId } = await pair('msg');
    const senderPhone = await registerDevice(a.token);
    const phone = await registerDevice(b.token);
    const sender = await chatSocket(a, chatId);
    const echo = await sendText(sender, chatId, '  Привет,\n  как дела?  ');

    const push = await gateway.next(ofType(PUSH_TYPES.message, phone));
    expect(push).toEqual({
      token: phone,
      userId: b.id,
      data: {
        type: 'message',
        chat_id: String(chatId),
        message_id: String(echo.id),
        sender_user_id: String(a.id),
        sender_name: `Name of ${a.username}`,
        message_type: 'text',
        preview: 'Привет, как дела?',
        created_at: echo.created_at,
      },
      ttlSeconds: 24 * 60 * 60,
      priority: 'high',
    });
    expect(gateway.untaken(to(senderPhone))).toEqual([]);
  });

  it('pushes nothing to a member who has the chat open, and does to one who only has another chat open', async () => {
    const { a, b, chatId } = await pair('open');
    const elsewhere = await server.privateChat(b, await server.register());
    const phone = await registerDevice(b.token);
    const sender = await chatSocket(a, chatId);
    const reader = await chatSocket(b, chatId);
    await sendText(sender, chatId, 'seen in the app');
    await reader.nextOfType('message');
    await reader.close();

    await chatSocket(b, elsewhere);
    const later = await sendText(sender, chatId, 'the chat is closed now');
    const push = await gateway.next(ofType(PUSH_TYPES.message, phone));
    expect(push.data.message_id).toBe(String(later.id));
    expect(gateway.untaken(to(phone))).toEqual([]);
  });
});

describe('attachment pushes', () => {
  it('name an attachment without a caption by its kind', async () => {
    const { a, b, chatId } = await pair('voice');
    const phone = await registerDevice(b.token);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])], { type: 'audio/webm' }), 'voice.webm');
    for (const [key, value] of Object.entries({
      chat_id: String(chatId),
      sender_user_id: String(a.id),
      message_type: 'voice',
      duration: '3',
    })) {
      form.append(key, value);
    }
    const upload = await server.request<{ id: number }>('POST', '/uploads/message-media', { token: a.token, body: form });
    expect(upload.status).toBe(200);
    const push = await gateway.next(ofType(PUSH_TYPES.message, phone));
    expect(push.data).toMatchObject({ message_id: String(upload.body.id), message_type: 'voice', preview: 'Voice message' });
  });
});

describe('push delivery', () => {
  it('forgets a token the push service no longer knows, and keeps one that failed for another reason', async () => {
    const { a, b, chatId } = await pair('dead');
    const gone = await registerDevice(b.token);
    const flaky = await registerDevice(await login(b));
    gateway.answer = (delivery) =>
      delivery.token === gone
        ? { ok: false, unregistered: true, code: 'messaging/registration-token-not-registered', message: 'Requested entity was not found.' }
        : { ok: false, unregistered: false, code: 'messaging/internal-error', message: `backend hiccup for ${flaky}` };
    const callId = await startCall(a, b, chatId);
    await gateway.next(to(gone));
    await gateway.next(to(flaky));
    await until(async () => !(await devicesOf(b)).includes(gone));
    expect(await devicesOf(b)).toEqual([flaky]);
    await until(async () => log.withMessage('push not delivered').length > 0);

    const lines = log.lines.filter((line) => line.token_hash === pushTokenHint(flaky) || line.token_hash === pushTokenHint(gone));
    expect(lines.map((line) => line.msg).sort()).toEqual(['push not delivered', 'push token no longer registered, forgotten']);
    expect(log.raw).not.toContain(gone);
    expect(log.raw).not.toContain(flaky);
    await act(a, callId, 'end');
  });

  it.each([
    ['never answers', () => new Promise<never>(() => {}), 'push service did not answer within 300 ms'],
    [
      'fails the whole batch',
      () => {
        throw new Error('push service unreachable');
      },
      'push service unreachable',
    ],
  ])('answers the request that caused a push while the push service %s', async (_case, answer, reason) => {
    const { a, b, chatId } = await pair('slow');
    const phone = await registerDevice(b.token);
    gateway.answer = answer;
    const callId = await startCall(a, b, chatId);
    await gateway.next(to(phone));
    expect(await act(a, callId, 'end')).toBe(200);
    await until(async () => log.withMessage('push failed').some((line) => JSON.stringify(line.err).includes(reason)));
    expect(log.raw).not.toContain(phone);
  });
});

async function until(check: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Last in the file: it moves the clock past every session made so far.
describe('expired sessions', () => {
  it('push nothing to the devices they registered', async () => {
    const { a, b, chatId } = await pair('expired');
    const oldPhone = await registerDevice(b.token);
    clock.advance(31 * 24 * 60 * 60 * 1000);
    const caller = { ...a, token: await login(a) };
    const newPhone = await registerDevice(await login(b));
    const callId = await startCall(caller, b, chatId);
    await gateway.next(to(newPhone));
    expect(gateway.untaken(to(oldPhone))).toEqual([]);
    await act(caller, callId, 'end');
  });
});
