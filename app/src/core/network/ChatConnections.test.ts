/**
 * @jest-environment node
 */
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { testConnections } from '@/testing/testConnections';
import { ChatConnections, reconnectDelay, type ChatLink } from './ChatConnections';
import { ChatWebSocketClient } from './ChatWebSocketClient';
import { OUTBOX_GIVE_UP_MS, outboxKey, readOutbox } from './Outbox';

const ME = 7;
const PEER = 9;

let server: LocalSocketServer;
let logs: string[];
let previousSink: (line: string) => void;
let made: ChatConnections[];

beforeEach(async () => {
  // The sockets are real; only the clock and its timers are fake, so delays are stepped by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });
  jest.setSystemTime(new Date('2026-03-10T12:00:00Z'));
  logs = [];
  previousSink = setDebugSink((line) => logs.push(line));
  made = [];
  server = new LocalSocketServer();
  await server.start();
});

afterEach(async () => {
  for (const connections of made) connections.dispose();
  await server.stop();
  setDebugSink(previousSink);
  jest.useRealTimers();
});

function setup(overrides: Parameters<typeof testConnections>[2] = {}, shared: Partial<ReturnType<typeof testConnections>> = {}) {
  const context = testConnections(() => new ChatWebSocketClient(wsFactory, () => server.origin), ME, {
    ...(shared.preferences ? { preferences: shared.preferences } : {}),
    ...overrides,
  });
  made.push(context.connections);
  return context;
}

async function openLink(connections: ChatConnections, chatId = '5'): Promise<ChatLink> {
  const link = connections.acquire(chatId);
  await until(() => link.status === 'open' && server.open().some((p) => p.chatId === chatId), `chat ${chatId} open`);
  return link;
}

/** The reconnection delays the connections announced, in order. */
const delays = () => logs.filter((l) => l.startsWith('WebSocket reconnect')).map((l) => Number(/in (\d+) ms/.exec(l)?.[1]));

/** Lets a refused attempt come back from the network and schedule the next one. */
async function attemptFails(count: number) {
  await until(() => delays().length >= count, `${count} failed attempts`);
}

const presence = (online: boolean) => ({ type: 'presence_update', is_online: online });
const stored = (fields: JsonObject = {}): JsonObject => ({
  id: 40,
  chat_id: '5',
  sender_user_id: PEER,
  message_type: 'text',
  text: 'hi',
  ...fields,
});

describe('sharing', () => {
  it('keeps one socket per chat for all holders and closes it with the last one, saying offline', async () => {
    const { connections } = setup();
    const list = await openLink(connections);
    const conversation = connections.acquire('5');
    expect(conversation.status).toBe('open');
    expect(server.peersOf('5')).toHaveLength(1);
    expect(server.peer('5').params.toString()).toBe('chat_id=5&user_id=7&token=tok');

    list.release();
    list.release();
    await Promise.resolve();
    expect(server.peer('5').closed).toBe(false);
    expect(conversation.send({ type: 'typing', chat_id: '5', is_typing: true })).toBe(true);

    const peer = server.peer('5');
    conversation.release();
    await until(() => peer.closed, 'the close');
    expect(peer.received).toEqual([{ type: 'typing', chat_id: '5', is_typing: true }, presence(false)]);
    expect(conversation.send({ type: 'typing', chat_id: '5', is_typing: false })).toBe(false);
  });

  it('says offline only when the last open socket goes, since the other chats are still in view', async () => {
    const { connections } = setup();
    const first = await openLink(connections, '5');
    const second = await openLink(connections, '6');
    const firstPeer = server.peer('5');
    first.release();
    await until(() => firstPeer.closed, 'the first close');
    expect(firstPeer.received).toEqual([]);
    const secondPeer = server.peer('6');
    second.release();
    await until(() => secondPeer.closed, 'the second close');
    expect(secondPeer.received).toEqual([presence(false)]);
  });

  it('opens a new socket when the chat is taken again after the last release', async () => {
    const { connections } = setup();
    (await openLink(connections)).release();
    await until(() => server.open().length === 0, 'the close');
    await openLink(connections);
    expect(server.peersOf('5')).toHaveLength(2);
  });

  it('opens no socket without a session', async () => {
    const { connections } = setup({ accessToken: async () => null });
    const link = connections.acquire('5');
    await until(() => link.status === 'stopped', 'the stop');
    jest.advanceTimersByTime(60_000);
    expect(server.peers).toEqual([]);
  });
});

describe('frames by kind', () => {
  it('hands each holder the kinds it asked for, and nothing after release', async () => {
    const { connections } = setup();
    const first = await openLink(connections);
    const second = connections.acquire('5');
    const seen: string[] = [];
    first.on('presence', (f) => seen.push(`first presence ${String(f.user_id)}`));
    first.on('message', (f) => seen.push(`first message ${String(f.id ?? f.type)}`));
    second.on('message_status', () => seen.push('second status'));
    second.on('message', () => seen.push('second message'));
    first.on('error', (f) => seen.push(`first error ${String(f.detail)}`));

    server.send('5', { type: 'presence', user_id: PEER, is_online: true });
    server.send('5', { type: 'message_status', chat_id: '5', message_ids: [1], status: 'read' });
    server.send('5', stored({ id: 41 }));
    server.send('5', { type: 'message', ...stored({ id: 42 }) });
    server.send('5', { type: 'error', detail: 'nope' });
    await until(() => seen.includes('first error nope'), 'the last frame');
    second.release();
    server.send('5', stored({ id: 43 }));
    await until(() => seen.includes('first message 43'), 'the frame after release');

    expect(seen).toEqual([
      'first presence 9',
      'second status',
      'first message 41',
      'second message',
      'first message 42',
      'second message',
      'first error nope',
      'first message 43',
    ]);
  });

  it('goes on to the other holders when one fails to read a frame', async () => {
    const { connections } = setup();
    const first = await openLink(connections);
    const second = connections.acquire('5');
    const got: unknown[] = [];
    first.on('message', () => {
      throw new TypeError('Message record: "chat_id" must be text');
    });
    second.on('message', (f) => got.push(f.id));
    server.send('5', stored({ id: 44 }));
    await until(() => got.length === 1, 'the second holder');
    expect(logs).toContain('Parse error: Message record: "chat_id" must be text');
    expect(first.status).toBe('open');
  });
});

describe('reconnecting', () => {
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [4, 0, 16_000],
    [5, 0, 30_000],
    [12, 0, 30_000],
    [0, 0.999, 750],
    [5, 0.5, 26_250],
  ])('waits attempt %p with jitter %p for %p ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, random)).toBe(ms);
  });

  it('tries again after 1 s, doubling to 30 s, and shows it is reconnecting meanwhile', async () => {
    const { connections } = setup();
    const link = await openLink(connections);
    const statuses: string[] = [];
    link.onChange((change) => change === 'status' && statuses.push(link.status));
    await server.stop();
    await attemptFails(1);
    expect(link.status).toBe('reconnecting');
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      jest.advanceTimersByTime(delays()[attempt - 1]);
      await attemptFails(attempt + 1);
    }
    expect(delays()).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);

    await server.start();
    jest.advanceTimersByTime(30_000);
    await until(() => link.status === 'open', 'the reconnection');
    expect(statuses).toEqual(['reconnecting', 'open']);
    expect(server.open()).toHaveLength(1);
  });

  it('starts again from 1 s after a connection that held, and not after one that dropped at once', async () => {
    const { connections } = setup();
    const link = await openLink(connections);
    await server.stop();
    await attemptFails(1);
    jest.advanceTimersByTime(1000);
    await attemptFails(2);
    await server.start();
    jest.advanceTimersByTime(2000);
    await until(() => link.status === 'open', 'back');

    // Open for 1 s only: the back-off goes on growing.
    jest.advanceTimersByTime(1000);
    server.peer('5').socket.terminate();
    await attemptFails(3);
    expect(delays()[2]).toBe(4000);
    jest.advanceTimersByTime(4000);
    await until(() => link.status === 'open', 'back again');

    // Open for 10 s: healthy, so the next drop waits 1 s.
    jest.advanceTimersByTime(10_000);
    server.peer('5').socket.terminate();
    await attemptFails(4);
    expect(delays()[3]).toBe(1000);
  });

  it.each<[string, (c: ReturnType<typeof setup>) => void]>([
    ['the app comes back to the foreground', ({ lifecycle }) => lifecycle.emit('resumed')],
    ['the network comes back', ({ connectivity }) => connectivity.goOnline()],
  ])('tries at once when %s', async (_name, trigger) => {
    const context = setup();
    const link = await openLink(context.connections);
    await server.stop();
    await attemptFails(1);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      jest.advanceTimersByTime(delays()[attempt - 1]);
      await attemptFails(attempt + 1);
    }
    expect(delays().at(-1)).toBe(16_000);
    await server.start();
    trigger(context);
    await until(() => link.status === 'open', 'the early reconnection');
    expect(server.open()).toHaveLength(1);
  });

  it.each([[4403], [4404]])('stops for good on close code %p', async (code) => {
    const { connections, clearSession } = setup();
    const link = await openLink(connections);
    server.peer('5').socket.close(code, 'refused');
    await until(() => link.status === 'stopped', 'the stop');
    jest.advanceTimersByTime(120_000);
    await Promise.resolve();
    expect(server.peersOf('5')).toHaveLength(1);
    expect(clearSession).not.toHaveBeenCalled();
  });

  it('ends the session and every socket on close code 4401', async () => {
    const { connections, clearSession } = setup();
    const first = await openLink(connections, '5');
    const second = await openLink(connections, '6');
    server.refuseWith = 4401;
    server.peer('5').socket.close(4401, 'Invalid or expired token');
    await until(() => first.status === 'stopped' && second.status === 'stopped', 'both stopped');
    expect(clearSession).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(120_000);
    await Promise.resolve();
    expect(server.peers).toHaveLength(2);
  });

  it.each([[4408], [1001], [1011]])('reconnects after close code %p', async (code) => {
    const { connections } = setup();
    const link = await openLink(connections);
    server.peer('5').socket.close(code, 'bye');
    await attemptFails(1);
    jest.advanceTimersByTime(1000);
    await until(() => link.status === 'open' && server.open().length === 1, 'the new socket');
    expect(server.peersOf('5')).toHaveLength(2);
  });
});

describe('presence', () => {
  it('follows the app into the background and back on every open socket', async () => {
    const { connections, lifecycle } = setup();
    await openLink(connections, '5');
    await openLink(connections, '6');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await until(() => server.open().every((peer) => peer.received.length === 2), 'presence on both');
    for (const peer of server.open()) expect(peer.received).toEqual([presence(false), presence(true)]);
    expect(logs).toEqual(expect.arrayContaining(['Presence lifecycle paused -> offline', 'Presence lifecycle resumed -> online']));
  });

  it('stops observing the app once no chat is held', async () => {
    const { connections, lifecycle, connectivity } = setup();
    const link = await openLink(connections);
    // The presence feed of the connections and the reconnection feed of the realtime layer.
    expect(lifecycle.listenerCount).toBe(2);
    expect(connectivity.listenerCount).toBe(1);
    link.release();
    expect(lifecycle.listenerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('typing and receipts', () => {
  const typing = (fields: JsonObject) => ({ type: 'typing', chat_id: '5', user_id: PEER, is_typing: true, ...fields });

  it('shows the other member typing until 5 s without news, a stop, or the end of the socket', async () => {
    const { connections } = setup();
    const link = await openLink(connections);
    server.send('5', typing({}));
    await until(() => link.peerTyping, 'typing');
    jest.advanceTimersByTime(4999);
    expect(link.peerTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(link.peerTyping).toBe(false);
    expect(logs).toContain('Typing timeout clear chat_id=5');

    server.send('5', typing({}));
    await until(() => link.peerTyping, 'typing again');
    server.send('5', typing({ is_typing: 'true' }));
    await until(() => !link.peerTyping, 'the stop');

    server.send('5', typing({}));
    await until(() => link.peerTyping, 'typing once more');
    server.peer('5').socket.terminate();
    await until(() => !link.peerTyping, 'cleared with the socket');
  });

  it.each<[string, JsonObject]>([
    ['my own typing', { user_id: ME }],
    ['my own typing as text', { user_id: String(ME) }],
    ['another chat', { chat_id: '6' }],
    ['a chat id that is a number', { chat_id: 5 }],
  ])('ignores %s', async (_name, fields) => {
    const { connections } = setup();
    const link = await openLink(connections);
    let later = 0;
    link.on('presence', () => (later += 1));
    server.send('5', typing(fields));
    server.send('5', { type: 'presence', user_id: PEER });
    await until(() => later === 1, 'the frame after it');
    expect(link.peerTyping).toBe(false);
  });

  it("acknowledges the other member's new messages once, from whoever holds the chat", async () => {
    const { connections } = setup();
    const list = await openLink(connections);
    connections.acquire('5');
    server.send('5', stored({ id: 50, sender_user_id: ME }));
    server.send('5', stored({ id: 51, message_type: 'call' }));
    server.send('5', stored({ id: 52, read_at: '2026-03-10T11:00:00Z' }));
    server.send('5', stored({ id: 53, metadata_json: '{"source":"telegram_html"}' }));
    server.send('5', stored({ id: 54, chat_id: '6' }));
    server.send('5', stored({ id: 55, chat_id: 5 }));
    server.send('5', { type: 'message_status', chat_id: '5', message_ids: [50], status: 'read' });
    server.send('5', stored({ id: 56, sender_user_id: String(PEER) }));
    server.send('5', stored({ id: 56 }));
    await until(() => server.peer('5').received.length > 0, 'a receipt');
    expect(server.peer('5').received).toEqual([{ type: 'message_delivered', chat_id: '5', message_ids: [56] }]);
    expect(logs).toEqual(expect.arrayContaining(['Skip delivered for own message id=50', 'Send delivered receipt ids=[56]']));

    list.sendDelivered([3, 3, 0, -2, 4]);
    list.sendDelivered([0]);
    await until(() => server.peer('5').received.length === 2, 'the page receipt');
    expect(server.peer('5').received[1]).toEqual({ type: 'message_delivered', chat_id: '5', message_ids: [3, 4] });
  });
});

describe('the outbox', () => {
  const entry = (n: number) => ({
    clientId: `${ME}_${1_773_144_000_000_000 + n}`,
    text: `text ${n}`,
    localId: -(1_773_144_000_000_000 + n),
    createdAt: '2026-03-10T12:00:00.000Z',
  });
  const textFrame = (n: number) => ({ type: 'message', chat_id: '5', text: `text ${n}`, client_id: entry(n).clientId });
  const echo = (n: number, id: number) =>
    stored({ type: 'message', id, sender_user_id: ME, text: `text ${n}`, client_id: entry(n).clientId });
  const kept = (preferences: { values: Map<string, string> }) => readOutbox(preferences.values.get(outboxKey(ME, '5')) ?? null);

  async function downWithQueued(context: ReturnType<typeof setup>, ...numbers: number[]) {
    const link = await openLink(context.connections);
    await server.stop();
    await attemptFails(1);
    for (const n of numbers) await link.queueText(entry(n));
    return link;
  }

  it('keeps a text sent while down, sends it with its client id on reconnection and forgets it once echoed', async () => {
    const context = setup();
    const link = await downWithQueued(context, 1, 2);
    expect(link.outbox.map((e) => [e.text, e.failed])).toEqual([
      ['text 1', false],
      ['text 2', false],
    ]);
    expect(kept(context.preferences).map((e) => e.clientId)).toEqual([entry(1).clientId, entry(2).clientId]);
    expect(logs).toContain('Message remains pending: websocket disconnected');

    await server.start();
    jest.advanceTimersByTime(1000);
    await until(() => server.open().length === 1 && server.peer('5').received.length === 2, 'the resend');
    expect(server.peer('5').received).toEqual([textFrame(1), textFrame(2)]);

    const changes: string[] = [];
    link.onChange((change) => changes.push(change));
    server.send('5', echo(1, 70));
    server.send('5', echo(2, 71));
    await until(() => link.outbox.length === 0, 'both confirmed');
    await until(() => !context.preferences.values.has(outboxKey(ME, '5')), 'the stored outbox emptied');
    expect(changes).toEqual(['outbox', 'outbox']);
    expect(context.preferences.values.has(`outbox.${ME}`)).toBe(false);
  });

  it('sends at once while open and keeps the text until the echo comes', async () => {
    const { connections } = setup();
    const link = await openLink(connections);
    await link.queueText(entry(1));
    await until(() => server.peer('5').received.length === 1, 'the text');
    expect(server.peer('5').received).toEqual([textFrame(1)]);
    expect(link.outbox).toHaveLength(1);
  });

  it('survives a restart: the next run sends what the last one kept', async () => {
    const first = setup();
    await downWithQueued(first, 1);
    first.connections.dispose();

    await server.start();
    const second = setup({}, { preferences: first.preferences });
    const link = second.connections.acquire('5');
    await until(() => server.open().length === 1 && server.peer('5').received.length === 1, 'the resend');
    expect(server.peer('5').received).toEqual([textFrame(1)]);
    expect(link.outbox.map((e) => e.clientId)).toEqual([entry(1).clientId]);
  });

  it('sends kept texts after a restart even when no screen holds the chat, then lets the socket go', async () => {
    const first = setup();
    await downWithQueued(first, 1);
    first.connections.dispose();

    await server.start();
    const second = setup({}, { preferences: first.preferences });
    await second.connections.resumeOutboxes();
    await until(() => server.open().length === 1 && server.peer('5').received.length === 1, 'the resend');
    const peer = server.peer('5');
    server.send('5', echo(1, 70));
    await until(() => peer.closed, 'the socket let go');
    expect(first.preferences.values.has(outboxKey(ME, '5'))).toBe(false);
  });

  it('marks a text the service refused as failed, matched by client id, and does not resend it', async () => {
    const { connections } = setup();
    const link = await openLink(connections);
    await link.queueText(entry(1));
    await link.queueText(entry(2));
    server.send('5', { type: 'error', detail: 'Frame is larger than 64 KiB' });
    server.send('5', { type: 'error', detail: 'text: must be at most 10000 characters', client_id: entry(2).clientId });
    await until(() => link.outbox.some((e) => e.failed), 'the failure');
    expect(link.outbox.map((e) => [e.clientId, e.failed, e.failure])).toEqual([
      [entry(1).clientId, false, null],
      [entry(2).clientId, true, 'text: must be at most 10000 characters'],
    ]);

    server.peer('5').socket.terminate();
    await attemptFails(1);
    jest.advanceTimersByTime(1000);
    await until(() => server.open().length === 1 && server.peer('5').received.length === 1, 'the resend');
    expect(server.peer('5').received).toEqual([textFrame(1)]);
  });

  it('gives a text up after a day unconfirmed, and a retry sends it again under the same client id', async () => {
    const context = setup();
    const link = await downWithQueued(context, 1);
    jest.advanceTimersByTime(OUTBOX_GIVE_UP_MS - 1);
    expect(link.outbox[0].failed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(link.outbox[0].failed).toBe(true);
    await until(() => kept(context.preferences)[0]?.failed === true, 'the stored mark');

    await server.start();
    context.lifecycle.emit('resumed');
    await until(() => server.open().length === 1 && link.status === 'open', 'the reconnection');

    await link.retry(entry(1).clientId);
    await until(() => server.peer('5').received.length === 1, 'the retry');
    expect(server.peer('5').received).toEqual([textFrame(1)]);
    expect(link.outbox[0]).toMatchObject({ failed: false, queuedAt: Date.now() });
  });

  it('forgets a discarded text for good', async () => {
    const context = setup();
    const link = await downWithQueued(context, 1, 2);
    await link.discard(entry(1).clientId);
    expect(link.outbox.map((e) => e.clientId)).toEqual([entry(2).clientId]);
    expect(kept(context.preferences).map((e) => e.clientId)).toEqual([entry(2).clientId]);
  });

  it('skips what it cannot read in the store', () => {
    const good = { ...entry(1), queuedAt: 5, failed: false, failure: null };
    expect(readOutbox(JSON.stringify([good, { text: 'no id' }, 7, good]))).toEqual([good]);
    expect(readOutbox('not json')).toEqual([]);
    expect(readOutbox('{"a":1}')).toEqual([]);
  });
});
