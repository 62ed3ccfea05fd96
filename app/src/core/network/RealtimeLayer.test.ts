/**
 * @jest-environment node
 */
import { setDebugSink } from '@/core/debugLog';
import { textOf } from '@/core/json';
import { until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { testRealtime } from '@/testing/testConnections';
import { CHAT_BACKOFF, type BackoffSchedule } from './backoff';
import { ChatWebSocketClient } from './ChatWebSocketClient';
import type { ReconnectingSocket, RealtimeDeps, SocketConnection } from './RealtimeLayer';

let server: LocalSocketServer;
let logs: string[];
let previousSink: (line: string) => void;
let layers: ReturnType<typeof testRealtime>[];

beforeEach(async () => {
  // The sockets are real; only the clock and its timers are fake, so delays are stepped by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });
  logs = [];
  previousSink = setDebugSink((line) => logs.push(line));
  layers = [];
  server = new LocalSocketServer();
  await server.start();
});

afterEach(async () => {
  for (const { realtime } of layers) realtime.dispose();
  await server.stop();
  setDebugSink(previousSink);
  jest.useRealTimers();
});

function layer(overrides: Partial<RealtimeDeps> = {}) {
  const made = testRealtime(overrides);
  layers.push(made);
  return made;
}

/** One attempt over a chat socket client, the way the chat sockets use the layer. */
function chatConnection(chatId: string): SocketConnection {
  const client = new ChatWebSocketClient(wsFactory, () => server.origin);
  return {
    connect: (token, handlers) =>
      client.connect({
        chatId,
        token,
        onConnected: () => handlers.onOpen(),
        onDisconnected: (code) => handlers.onEnd(code),
        onError: () => undefined,
        onMessage: (frame) => handlers.onFrame(frame),
      }),
    send: (frame) => client.sendMessage(frame),
    disconnect: () => client.disconnect(),
  };
}

function socket(l: ReturnType<typeof layer>, chatId: string, schedule: BackoffSchedule = CHAT_BACKOFF, reopenOnForeground = false) {
  return l.realtime.socket({
    name: chatId,
    schedule,
    kindOf: (frame) => textOf(frame.type),
    createConnection: () => chatConnection(chatId),
    reopenOnForeground,
  });
}

const SLOW: BackoffSchedule = { delaysMs: [2000, 4000, 8000, 16_000, 30_000], jitter: 0 };

/** The delays one socket announced, in order. */
const delaysOf = (name: string) =>
  logs.filter((l) => l.startsWith(`WebSocket reconnect for ${name} in`)).map((l) => Number(/in (\d+) ms/.exec(l)?.[1]));

async function opened(s: ReconnectingSocket, chatId: string) {
  await until(() => s.status === 'open' && server.open().some((p) => p.chatId === chatId), `${chatId} open`);
}

/** Lets each waiting delay run out, one attempt after another, while the service is down. */
async function failAttempts(name: string, count: number) {
  for (let i = delaysOf(name).length; i < count; i += 1) {
    await until(() => delaysOf(name).length > i, `attempt ${i + 1} of ${name}`);
    if (i + 1 < count) jest.advanceTimersByTime(delaysOf(name)[i]);
  }
}

describe('back-off', () => {
  it.each<[string, BackoffSchedule, number, number[]]>([
    ['the chat schedule without jitter', CHAT_BACKOFF, 0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['the chat schedule with half its jitter', CHAT_BACKOFF, 0.5, [875, 1750, 3500, 7000, 14000, 26250, 26250]],
    ['the calls schedule, which has no jitter', SLOW, 0.999, [2000, 4000, 8000, 16000, 30000, 30000, 30000]],
  ])('waits by %s between attempts of one mechanism', async (_label, schedule, random, expected) => {
    const l = layer({ random: () => random });
    await server.stop();
    socket(l, 's', schedule).start();
    await failAttempts('s', expected.length);
    expect(delaysOf('s')).toEqual(expected);
  });

  it('starts the schedule again after a connection that held 10 s, and not after one that dropped at once', async () => {
    const l = layer();
    const s = socket(l, 's');
    s.start();
    await opened(s, 's');
    server.peer('s').socket.close(1011);
    await until(() => delaysOf('s').length === 1, 'the first retry');
    jest.advanceTimersByTime(1000);
    await opened(s, 's');
    server.peer('s').socket.close(1011);
    await until(() => delaysOf('s').length === 2, 'the second retry');
    jest.advanceTimersByTime(2000);
    await opened(s, 's');
    jest.advanceTimersByTime(10_000);
    server.peer('s').socket.close(1011);
    await until(() => delaysOf('s').length === 3, 'the third retry');
    expect(delaysOf('s')).toEqual([1000, 2000, 1000]);
  });
});

describe('close codes', () => {
  it.each([[4403], [4404]])('stops for good on %p and never tries again', async (code) => {
    const l = layer();
    const s = socket(l, 's');
    s.start();
    await opened(s, 's');
    server.peer('s').socket.close(code);
    await until(() => s.status === 'stopped', 'the stop');
    jest.advanceTimersByTime(120_000);
    expect(server.peersOf('s')).toHaveLength(1);
    expect(l.clearSession).not.toHaveBeenCalled();
  });

  it('ends the session on 4401, and with it every other socket of the layer', async () => {
    const l = layer();
    const [a, b] = [socket(l, 'a'), socket(l, 'b')];
    a.start();
    b.start();
    await opened(a, 'a');
    await opened(b, 'b');
    server.peer('a').socket.close(4401);
    await until(() => a.status === 'stopped' && b.status === 'stopped', 'both stopped');
    expect(l.clearSession).toHaveBeenCalledTimes(1);
    await until(() => server.open().length === 0, 'b closed');
  });

  it('comes back at once after "too slow" (4408), then backs off if it keeps happening', async () => {
    const l = layer();
    const s = socket(l, 's');
    s.start();
    await opened(s, 's');
    jest.advanceTimersByTime(10_000);
    server.peer('s').socket.close(4408, 'too slow');
    await until(() => delaysOf('s').length === 1, 'the retry');
    jest.advanceTimersByTime(0);
    await opened(s, 's');
    server.peer('s').socket.close(4408, 'too slow');
    await until(() => delaysOf('s').length === 2, 'the second retry');
    expect(delaysOf('s')).toEqual([0, 2000]);
  });

  it.each([[1001], [1011]])('backs off after %p', async (code) => {
    const l = layer();
    const s = socket(l, 's');
    s.start();
    await opened(s, 's');
    server.peer('s').socket.close(code);
    await until(() => delaysOf('s').length === 1, 'the retry');
    expect(delaysOf('s')).toEqual([1000]);
    expect(s.status).toBe('reconnecting');
  });

  it('stops without a session and opens nothing', async () => {
    const l = layer({ accessToken: async () => null });
    const s = socket(l, 's');
    s.start();
    await until(() => s.status === 'stopped', 'the stop');
    jest.advanceTimersByTime(60_000);
    expect(server.peers).toEqual([]);
  });
});

describe('trying again at once', () => {
  it.each<[string, (l: ReturnType<typeof layer>) => void]>([
    ['the app comes back to the foreground', (l) => l.lifecycle.emit('resumed')],
    ['the network comes back', (l) => l.connectivity.goOnline()],
  ])('cuts a 30 s wait short when %s', async (_label, trigger) => {
    const l = layer();
    await server.stop();
    const s = socket(l, 's', SLOW);
    s.start();
    await failAttempts('s', 5);
    expect(delaysOf('s').at(-1)).toBe(30_000);
    await server.start();
    trigger(l);
    await opened(s, 's');
  });

  it('reopens a healthy socket on the foreground only where its settings ask for it', async () => {
    const l = layer();
    const [plain, reopening] = [socket(l, 'plain'), socket(l, 'reopening', SLOW, true)];
    plain.start();
    reopening.start();
    await opened(plain, 'plain');
    await opened(reopening, 'reopening');
    l.lifecycle.emit('resumed');
    await until(() => server.peersOf('reopening').length === 2, 'a fresh socket');
    await opened(reopening, 'reopening');
    expect(server.peersOf('plain')).toHaveLength(1);
  });

  it('lets every socket waiting out a delay try as soon as one of them gets through', async () => {
    const l = layer();
    await server.stop();
    const [fast, slow] = [socket(l, 'fast'), socket(l, 'slow', SLOW)];
    fast.start();
    slow.start();
    await failAttempts('slow', 4);
    expect(delaysOf('slow').at(-1)).toBe(16_000);
    await server.start();
    // The chat socket's next attempt is due long before the slow one's 16 s are up.
    jest.advanceTimersByTime(Math.max(...delaysOf('fast')));
    await opened(fast, 'fast');
    await opened(slow, 'slow');
    expect(logs).toContain('Socket fast is back: 1 waiting socket(s) try now');
  });

  it('stops every socket when the session is cleared elsewhere', async () => {
    const l = layer();
    const s = socket(l, 's');
    s.start();
    await opened(s, 's');
    l.sessionChanges.emit(false);
    expect(s.status).toBe('stopped');
    await until(() => server.open().length === 0, 'closed');
    expect(l.lifecycle.listenerCount).toBe(0);
    expect(l.connectivity.listenerCount).toBe(0);
  });
});
