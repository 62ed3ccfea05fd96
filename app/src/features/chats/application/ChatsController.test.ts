/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { Emitter } from '@/platform/Emitter';
import { setDebugSink } from '@/core/debugLog';
import { isJsonObject, type JsonObject } from '@/core/json';
import { ApiClient } from '@/core/network/ApiClient';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import { ChatsController, type ChatsDeps } from './ChatsController';
import { until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { testConnections } from '@/testing/testConnections';

let session: AuthStorage;

const ME = { id: 7, username: 'me', display_name: 'Me' };
const ANN = { id: 21, display_name: 'Ann', username: 'ann', is_online: false, last_seen_at: null };
const CHATS: JsonObject[] = [
  { id: 11, other_user: ANN, last_message: { message_type: 'text', text: 'hi', created_at: '2024-03-10T08:00:00Z' }, unread_count: 0 },
  { id: '12', other_user: { ...ANN, id: '21' }, last_message: null, unread_count: 2 },
  { id: 13, other_user: { id: 22, username: 'bob' }, last_message: null },
  { other_user: { id: 23, username: 'no-id' }, last_message: null },
];
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);

// Waits for socket traffic turn by turn; setImmediate and hrtime stay real under the fake timers below.
let server: LocalSocketServer;
let logLines: string[];
let previousSink: (line: string) => void;
let disposers: Array<() => void>;

beforeEach(async () => {
  logLines = [];
  previousSink = setDebugSink((line) => logLines.push(line));
  disposers = [];
  server = new LocalSocketServer();
  await server.start();
});

afterEach(async () => {
  jest.useRealTimers();
  for (const dispose of disposers) dispose();
  await server.stop();
  setDebugSink(previousSink);
});

function setup(overrides: Partial<ChatsDeps> = {}, connectionDeps: Parameters<typeof testConnections>[2] = {}) {
  const navigator = new FakeNavigator();
  const clients: ChatWebSocketClient[] = [];
  const { connections, lifecycle } = testConnections(
    () => {
      const client = new ChatWebSocketClient(wsFactory, () => server.origin);
      clients.push(client);
      return client;
    },
    ME.id,
    { accessToken: async () => 'tok-1', ...connectionDeps },
  );
  const fetchChats = jest.fn<Promise<unknown>, [unknown]>(async () => CHATS);
  const openingChat = jest.fn<void, [unknown, unknown]>();
  const controller = new ChatsController(navigator, ME, {
    fetchChats,
    connections,
    logout: async () => {},
    now: () => NOW,
    openingChat,
    ...overrides,
  });
  disposers.push(
    () => controller.dispose(),
    () => connections.dispose(),
  );
  return { controller, navigator, lifecycle, clients, connections, fetchChats, openingChat };
}

/** A started list with a connected socket for every chat that has an id. */
async function connectedList(overrides: Partial<ChatsDeps> = {}) {
  const context = setup(overrides);
  context.controller.start();
  await until(
    () => context.clients.length === 3 && context.clients.every((client) => client.connected) && server.open().length === 3,
    'three connected sockets',
  );
  return context;
}

describe('chat sockets', () => {
  it('opens one socket per listed chat with chat_id, user_id and token', async () => {
    await connectedList();
    const addresses = server.peers.map((peer) => Object.fromEntries(peer.params));
    expect(addresses).toEqual(
      expect.arrayContaining([
        { chat_id: '11', user_id: '7', token: 'tok-1' },
        { chat_id: '12', user_id: '7', token: 'tok-1' },
        { chat_id: '13', user_id: '7', token: 'tok-1' },
      ]),
    );
    expect(server.peers).toHaveLength(3);
  });

  it('keeps the sockets of the chats still listed on reload and lets go of the others', async () => {
    const { controller, fetchChats } = await connectedList();
    const first = [...server.peers];
    fetchChats.mockResolvedValueOnce([CHATS[1], CHATS[2], { id: 14, other_user: ANN, last_message: null }]);
    await controller.load();
    await until(() => server.open().length === 3 && first[0].closed, 'the changed socket set');
    expect(
      server
        .open()
        .map((peer) => peer.chatId)
        .sort(),
    ).toEqual(['12', '13', '14']);
    expect(server.peers).toHaveLength(4);
  });

  it('shares the socket of a chat with the open conversation', async () => {
    const { connections } = await connectedList();
    const conversation = connections.acquire('12');
    expect(conversation.status).toBe('open');
    conversation.release();
    expect(server.peers).toHaveLength(3);
  });

  it('opens no socket without a stored token', async () => {
    const { controller, clients } = setup({}, { accessToken: async () => null });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, chats: CHATS });
    await until(() => logLines.filter((line) => line.includes('no session')).length === 3, 'the three stops');
    expect(clients).toEqual([]);
  });

  it('reads the rows again once, without the placeholder, when the sockets come back after a drop', async () => {
    const { controller, fetchChats } = await connectedList();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });
    await server.stop();
    await until(() => logLines.filter((line) => line.startsWith('WebSocket reconnect')).length === 3, 'three waiting sockets');
    await server.start();
    const fresh = [{ ...CHATS[0], unread_count: 4 }, CHATS[1], CHATS[2]];
    fetchChats.mockResolvedValueOnce(fresh);
    const loadingSeen: boolean[] = [];
    controller.subscribe(() => loadingSeen.push(controller.getSnapshot().loading));
    jest.advanceTimersByTime(1000);
    await until(() => server.open().length === 3, 'the sockets back');
    jest.advanceTimersByTime(300);
    await until(() => controller.getSnapshot().chats[0]?.unread_count === 4, 'the new rows');
    expect(fetchChats).toHaveBeenCalledTimes(2);
    expect(loadingSeen).not.toContain(true);
  });

  it('reads the rows again quietly when an import into a listed chat finished', async () => {
    const { controller, fetchChats } = await connectedList();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });
    const imported = [
      { ...CHATS[1], last_message: { message_type: 'text', text: 'from Telegram', created_at: '2023-05-01T09:00:00Z' } },
      CHATS[0],
      CHATS[2],
    ];
    fetchChats.mockResolvedValueOnce(imported);
    const loadingSeen: boolean[] = [];
    controller.subscribe(() => loadingSeen.push(controller.getSnapshot().loading));
    server.send('12', { type: 'history_imported', chat_id: '12', imported_count: 5, duplicate_count: 0, error_count: 0 });
    // The frame arrives in its own time; the reload follows it after the burst delay.
    await until(() => {
      jest.advanceTimersByTime(100);
      return fetchChats.mock.calls.length === 2;
    }, 'the reload');
    await until(
      () => controller.getSnapshot().chats.some((chat) => isJsonObject(chat.last_message) && chat.last_message.text === 'from Telegram'),
      'the new rows',
    );
    expect(fetchChats).toHaveBeenCalledTimes(2);
    expect(loadingSeen).not.toContain(true);
  });

  it('sends what an earlier run left unsent when it starts', async () => {
    const { controller, connections } = setup();
    const resume = jest.spyOn(connections, 'resumeOutboxes');
    controller.start();
    controller.start();
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

describe('typing', () => {
  const typing = (chatId: string, userId: unknown, isTyping: unknown): JsonObject => ({
    type: 'typing',
    chat_id: chatId,
    user_id: userId,
    is_typing: isTyping,
  });

  it('marks the chat, restarts on repeats and expires 5 seconds after the last one', async () => {
    const { controller } = await connectedList();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });

    server.send('11', typing('11', 21, true));
    await until(() => controller.getSnapshot().typingChatIds.has('11'), 'typing mark');
    expect(controller.rowModel(CHATS[0]).preview).toBe('печатает...');
    expect(logLines).toContain('Typing received chat_id=11 user_id=21 is_typing=true');

    jest.advanceTimersByTime(4000);
    server.send('11', typing('11', 21, true));
    await until(() => logLines.filter((line) => line.startsWith('Typing received chat_id=11')).length === 2, 'second typing');

    jest.advanceTimersByTime(4999);
    expect(controller.getSnapshot().typingChatIds.has('11')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controller.getSnapshot().typingChatIds.has('11')).toBe(false);
    expect(controller.rowModel(CHATS[0]).preview).toBe('hi');
    expect(logLines).toContain('Typing timeout clear chat_id=11');
  });

  it.each([[false], [null], ['true']])('clears the mark at once on is_typing %p', async (stopped) => {
    const { controller } = await connectedList();
    server.send('12', typing('12', 21, true));
    await until(() => controller.getSnapshot().typingChatIds.has('12'), 'typing mark');
    server.send('12', typing('12', 21, stopped));
    await until(() => !controller.getSnapshot().typingChatIds.has('12'), 'mark cleared');
    expect(logLines).not.toContain('Typing timeout clear chat_id=12');
  });

  it.each([[7], ['7']])('ignores the current user typing (user_id %p)', async (ownId) => {
    const { controller } = await connectedList();
    server.send('11', typing('11', ownId, true));
    server.send('13', typing('13', 22, true));
    await until(() => controller.getSnapshot().typingChatIds.has('13'), 'the later typing message');
    expect([...controller.getSnapshot().typingChatIds]).toEqual(['13']);
    expect(logLines.filter((line) => line.startsWith('Typing received'))).toEqual(['Typing received chat_id=13 user_id=22 is_typing=true']);
  });

  it('ignores typing for a chat that is not listed', async () => {
    const { controller } = await connectedList();
    server.send('11', typing('99', 21, true));
    server.send('11', typing('11', 21, true));
    await until(() => controller.getSnapshot().typingChatIds.has('11'), 'the later typing message');
    expect([...controller.getSnapshot().typingChatIds]).toEqual(['11']);
  });

  it('clears the mark when the chat socket ends', async () => {
    const { controller } = await connectedList();
    server.send('13', typing('13', 22, true));
    await until(() => controller.getSnapshot().typingChatIds.has('13'), 'typing mark');
    server.peer('13').socket.close();
    await until(() => !controller.getSnapshot().typingChatIds.has('13'), 'mark cleared');
  });
});

describe('partner presence', () => {
  it('updates every chat whose partner it is, with new item objects', async () => {
    const { controller } = await connectedList();
    const before = controller.getSnapshot().chats;
    server.send('13', { type: 'presence', user_id: 21, is_online: true, last_seen_at: '2024-03-10T11:59:00Z' });
    await until(() => controller.getSnapshot().chats !== before, 'presence applied');

    const after = controller.getSnapshot().chats;
    for (const index of [0, 1]) {
      expect(after[index].other_user).toMatchObject({ is_online: true, last_seen_at: '2024-03-10T11:59:00Z' });
      expect(before[index].other_user).toMatchObject({ is_online: false });
    }
    expect(after[2]).toBe(before[2]);
    expect(controller.rowModel(after[1]).online).toBe(true);
    expect(logLines).toContain('Presence received user_id=21 isOnline=true lastSeenAt=2024-03-10T11:59:00Z');
  });

  it('takes anything but the JSON value true as offline', async () => {
    const { controller } = await connectedList();
    server.send('11', { type: 'presence', user_id: 21, is_online: true });
    await until(() => controller.rowModel(controller.getSnapshot().chats[0]).online, 'online');
    server.send('11', { type: 'presence', user_id: '21', is_online: 'yes' });
    await until(() => !controller.rowModel(controller.getSnapshot().chats[0]).online, 'offline');
    expect(controller.getSnapshot().chats[0].other_user).toMatchObject({ is_online: false, last_seen_at: null });
  });

  it('ignores presence of the current user', async () => {
    const { controller } = await connectedList();
    const before = controller.getSnapshot().chats;
    server.send('11', { type: 'presence', user_id: 7, is_online: true });
    server.send('11', { type: 'typing', chat_id: '11', user_id: 21, is_typing: true });
    await until(() => controller.getSnapshot().typingChatIds.has('11'), 'the later typing message');
    expect(controller.getSnapshot().chats).toBe(before);
  });
});

describe('call messages', () => {
  const ringingCall = (callId: string) => ({
    id: 90,
    message_type: 'call',
    text: '',
    created_at: '2024-03-10T11:00:00Z',
    metadata_json: { call_id: callId, caller_user_id: 7, callee_user_id: 21, call_type: 'audio', status: 'ringing' },
  });
  const withCall = (callId: string) => [{ ...CHATS[0], last_message: ringingCall(callId) }, ...CHATS.slice(1)];
  const preview = (controller: ChatsController) => controller.rowModel(controller.getSnapshot().chats[0]).preview;

  it('a finished call no longer reads as ringing: the calls socket event updates the row', async () => {
    const callEvents = new Emitter<JsonObject>();
    const { controller } = await connectedList({ fetchChats: jest.fn(async () => withCall('5')), callEvents });
    expect(preview(controller)).toBe('Звонок...');
    callEvents.emit({ type: 'call_ended', call_id: 6, chat_id: '11', status: 'ended', duration_seconds: 65 });
    expect(preview(controller)).toBe('Звонок...');
    callEvents.emit({ type: 'call_ended', call_id: 5, chat_id: '11', status: 'ended', duration_seconds: 65 });
    expect(preview(controller)).toBe('Исходящий аудиозвонок · 01:05');
    callEvents.emit({ type: 'call_declined', call_id: '5', chat_id: 11, status: 'declined' });
    expect(preview(controller)).toBe('Отклонённый вызов');
  });

  it('"message_updated" on the chat socket replaces the row’s last message', async () => {
    const { controller } = await connectedList({ fetchChats: jest.fn(async () => withCall('5')) });
    server.send('11', {
      type: 'message_updated',
      message: { ...ringingCall('5'), metadata_json: JSON.stringify({ call_id: '5', caller_user_id: 21, status: 'missed' }) },
    });
    await until(() => preview(controller) !== 'Звонок...', 'the updated message');
    expect(preview(controller)).toBe('Пропущенный вызов');
    server.send('11', { type: 'message_updated', message: { ...ringingCall('5'), id: 89, metadata_json: { status: 'declined' } } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preview(controller)).toBe('Пропущенный вызов');
  });

  it('a call message newer than the row’s last message (the call began with the list open) becomes the last one', async () => {
    const { controller } = await connectedList();
    const rows = () => controller.getSnapshot().chats;
    server.send('12', {
      type: 'message_updated',
      message: { ...ringingCall('8'), id: 95, metadata_json: { call_id: '8', caller_user_id: 21, status: 'declined' } },
    });
    await until(() => rows()[1].last_message !== null, 'the call on the row');
    expect(controller.rowModel(rows()[1]).preview).toBe('Отклонённый вызов');
    // Text messages are not taken this way: the row's own message stays.
    server.send('11', { type: 'message_updated', message: { id: 96, message_type: 'text', text: 'edited' } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows()[0].last_message).toMatchObject({ text: 'hi' });
  });
});

describe('delivery receipts', () => {
  it('acknowledges an incoming message once, and neither own nor call messages', async () => {
    await connectedList();
    server.send('11', { id: 500, chat_id: '11', sender_user_id: 7, message_type: 'text', text: 'mine' });
    server.send('11', { id: 501, chat_id: '11', sender_user_id: 21, message_type: 'call' });
    server.send('11', { type: 'message_status', chat_id: '11', message_ids: [500], status: 'read' });
    server.send('11', { id: 502, chat_id: '11', sender_user_id: '21', message_type: 'text', text: 'hi' });
    await until(() => server.peer('11').received.length > 0, 'a receipt');

    expect(server.peer('11').received).toEqual([{ type: 'message_delivered', chat_id: '11', message_ids: [502] }]);
    expect(server.peer('12').received).toEqual([]);
    expect(logLines).toContain('Skip delivered for own message id=500');
    expect(logLines).toContain('Send delivered receipt ids=[502]');
    expect(logLines.filter((line) => line.startsWith('Send delivered'))).toHaveLength(1);
  });
});

describe('own presence', () => {
  const presence = (online: boolean) => ({ type: 'presence_update', is_online: online });

  it.each([['paused'], ['inactive'], ['detached']] as const)('sends offline on every socket when the app is %s', async (state) => {
    const { lifecycle } = await connectedList();
    lifecycle.emit(state);
    await until(() => server.open().every((peer) => peer.received.length === 1), 'presence on each socket');
    for (const peer of server.open()) expect(peer.received).toEqual([presence(false)]);
    expect(logLines).toContain('Presence lifecycle paused -> offline');
  });

  it('sends online on every socket when the app comes back', async () => {
    const { lifecycle } = await connectedList();
    lifecycle.emit('resumed');
    await until(() => server.open().every((peer) => peer.received.length === 1), 'presence on each socket');
    for (const peer of server.open()) expect(peer.received).toEqual([presence(true)]);
    expect(logLines).toContain('Presence lifecycle resumed -> online');
  });

  it('lets go of every socket on dispose, the last one saying offline', async () => {
    const { controller, lifecycle } = await connectedList();
    const peers = server.open();
    controller.dispose();
    await until(() => peers.every((peer) => peer.closed), 'sockets closed');
    expect(peers.map((peer) => peer.received)).toEqual([[], [], [presence(false)]]);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('loading', () => {
  it.each([
    ['a failed request', async () => Promise.reject(new Error('Network Error'))],
    ['an answer that is not a list', async () => ({ chats: [] })],
  ])('shows the error state after %s', async (_label, fetchChats) => {
    const { controller, clients } = setup({ fetchChats });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, chats: [] });
    expect(controller.getSnapshot().error).toEqual(expect.any(String));
    expect(clients).toEqual([]);
  });

  it('is loading again, with the error cleared, while a retry runs', async () => {
    let fail = true;
    const { controller } = setup({
      fetchChats: async () => (fail ? Promise.reject(new Error('down')) : []),
    });
    await controller.load();
    fail = false;
    const retry = controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, error: null });
    await retry;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, chats: [] });
  });

  it('keeps nothing from an answer that arrives after the screen closed', async () => {
    let answer: (value: unknown) => void = () => {};
    const { controller, navigator } = setup({ fetchChats: () => new Promise((resolve) => (answer = resolve)) });
    const loading = controller.load();
    navigator.shown = false;
    answer(CHATS);
    await loading;
    expect(controller.getSnapshot().chats).toEqual([]);
  });
});

describe('the chats request', () => {
  let httpServer: http.Server;
  let requests: { url: string; authorization: string | undefined }[];
  let status: number;

  beforeEach(async () => {
    session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
    await session.saveSession('tok-1', ME);
    requests = [];
    httpServer = http.createServer((request, response) => {
      requests.push({ url: request.url ?? '', authorization: request.headers.authorization });
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(status === 200 ? CHATS : { detail: 'Token expired' }));
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve()));
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
  });

  function httpList() {
    const api = new ChatsApi(ApiClient.create(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`, session));
    return setup({ fetchChats: (userId) => api.fetchChats(userId) }, { accessToken: async () => null });
  }

  it('asks GET /chats for the current user with the bearer token', async () => {
    status = 200;
    const { controller } = httpList();
    await controller.load();
    expect(requests).toEqual([{ url: '/chats?user_id=7', authorization: 'Bearer tok-1' }]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, chats: CHATS });
  });

  it('shows the error state after a 401, which has ended the session, and does not navigate', async () => {
    status = 401;
    const { controller, navigator } = httpList();
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, chats: [] });
    expect(controller.getSnapshot().error).not.toBeNull();
    expect(await session.getAccessToken()).toBeNull();
    expect(navigator.calls).toEqual([]);
  });
});

describe('navigation', () => {
  it.each([
    ['openChat', '/chat', (c: ChatsController) => c.openChat(CHATS[0]), { chat: CHATS[0], current_user: ME }],
    ['openContacts', '/contacts', (c: ChatsController) => c.openContacts(), ME],
    ['openProfile', '/profile', (c: ChatsController) => c.openProfile(), undefined],
  ])('%s opens %s and reloads when the user comes back', async (_name, route, open, arg) => {
    const fetchChats = jest.fn(async () => []);
    const { controller, navigator, openingChat } = setup({ fetchChats }, { accessToken: async () => null });
    await controller.load();

    const opening = open(controller);
    expect(navigator.calls).toEqual([{ method: 'push', name: route, arg }]);
    // The conversation's first request starts with the tap, before the screen is there.
    expect(openingChat.mock.calls).toEqual(route === '/chat' ? [[CHATS[0], ME]] : []);
    expect(fetchChats).toHaveBeenCalledTimes(1);
    navigator.resolveLastPush();
    await opening;
    expect(fetchChats).toHaveBeenCalledTimes(2);
  });

  it('logs out by ending the session first, then replacing the list with /auth', async () => {
    let cleared: () => void = () => {};
    const { controller, navigator } = setup({ logout: () => new Promise<void>((resolve) => (cleared = resolve)) });
    const leaving = controller.logout();
    await Promise.resolve();
    expect(navigator.calls).toEqual([]);
    cleared();
    await leaving;
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
  });
});
