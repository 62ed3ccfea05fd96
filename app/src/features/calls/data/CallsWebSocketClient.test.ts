/**
 * @jest-environment node
 */
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { testRealtime } from '@/testing/testConnections';
import { CallsWebSocketClient, createCallsSocket } from './CallsWebSocketClient';

/**
 * Shared by both groups of tests, so the recorded peers are emptied after each test.
 */
const server = new LocalSocketServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

function client() {
  const events: JsonObject[] = [];
  const errors: unknown[] = [];
  let done = 0;
  const socket = new CallsWebSocketClient(wsFactory, () => server.origin);
  const callbacks = {
    onEvent: (event: JsonObject) => {
      // Plays a listener that fails, whose exception the client has to catch and report.
      if (event.boom) throw new Error('listener failed');
      events.push(event);
    },
    onError: (error: unknown) => errors.push(error),
    onDone: () => (done += 1),
  };
  // `done` is handed out as a function because the count changes later; the plain number would
  // stay 0 in the returned object.
  return { socket, callbacks, events, errors, done: () => done };
}

describe('CallsWebSocketClient', () => {
  afterEach(() => server.peers.splice(0));

  it('passes objects on, drops other JSON, reports bad frames and failing listeners, and goes on', async () => {
    const c = client();
    await c.socket.connect('a/b', c.callbacks);
    const [peer] = server.open();
    expect(peer.params.get('token')).toBe('a/b');
    // The first three frames parse but aren't objects, so they vanish silently. `not json` fails
    // to parse and `boom` makes the listener throw, which gives the two errors. The good frame
    // goes last: once it has arrived, the five before it have been handled.
    for (const frame of ['[]', '5', '"text"', 'not json', '{"boom":true}', '{"type":"call_ended","call_id":1}']) peer.socket.send(frame);
    await until(() => c.events.length === 1, 'the object frame');
    expect(c.events).toEqual([{ type: 'call_ended', call_id: 1 }]);
    expect(c.errors).toHaveLength(2);
    peer.socket.close();
    await until(() => c.done() === 1, 'the end of the socket');
  });

  it('closes the open socket before opening another, and disconnects quietly', async () => {
    const c = client();
    await c.socket.connect('t', c.callbacks);
    await c.socket.connect('t', c.callbacks);
    await until(() => server.open().length === 1, 'one socket left');
    c.socket.disconnect();
    c.socket.disconnect();
    await until(() => server.open().length === 0, 'no socket left');
    // Neither the replaced socket nor the disconnected one reports its end, because the client
    // lets go of a socket before closing it. The second disconnect finds nothing to close.
    expect(c.done()).toBe(0);
  });

  it('raises a socket that cannot be opened', async () => {
    const c = client();
    // Relies on nothing listening on that local port.
    const refused = new CallsWebSocketClient(wsFactory, () => 'ws://127.0.0.1:9');
    await expect(refused.connect('t', c.callbacks)).rejects.toThrow();
  });
});

describe('the calls socket on the realtime layer', () => {
  let logs: string[];
  let previousSink: (line: string) => void;
  let made: ReturnType<typeof testRealtime>[];

  beforeEach(() => {
    // The listed functions stay real so that socket traffic goes on while the reconnection timers
    // wait to be advanced by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'hrtime'] });
    logs = [];
    previousSink = setDebugSink((line) => logs.push(line));
    made = [];
  });

  afterEach(() => {
    for (const { realtime } of made) realtime.dispose();
    server.peers.splice(0);
    server.refuseWith = null;
    setDebugSink(previousSink);
    jest.useRealTimers();
  });

  function calls() {
    // A fixed, high random value would shift the delays if jitter were applied, so the exact
    // figures below show that it isn't.
    const layer = testRealtime({ random: () => 0.9 });
    made.push(layer);
    const socket = createCallsSocket(layer.realtime, () => new CallsWebSocketClient(wsFactory, () => server.origin));
    const frames: JsonObject[] = [];
    socket.frames.on('incoming_call', (frame) => frames.push(frame));
    return { ...layer, socket, frames };
  }

  // Reads the schedule from the debug log: a line with `in 2000 ms` gives 2000.
  const delays = () => logs.filter((l) => l.startsWith('WebSocket reconnect for calls')).map((l) => Number(/in (\d+) ms/.exec(l)?.[1]));

  it('routes frames by type and keeps its own schedule, without jitter, while the service is down', async () => {
    const c = calls();
    c.socket.start();
    await until(() => c.socket.status === 'open', 'open');
    server.open()[0].socket.send(JSON.stringify({ type: 'incoming_call', call_id: 4 }));
    server.open()[0].socket.send(JSON.stringify({ type: 'call_ended', call_id: 4 }));
    await until(() => c.frames.length === 1, 'the incoming call');
    await server.stop();
    // Waits until a reconnection is logged, then advances the clock by just that delay, which
    // starts the attempt whose failure logs the next one.
    for (let i = 0; i < 6; i += 1) {
      await until(() => delays().length > i, `attempt ${i + 1}`);
      jest.advanceTimersByTime(delays()[i]);
    }
    // Checked without waiting after the last advance: a seventh line would first need the sixth
    // attempt to fail over the network.
    expect(delays()).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // Started again because the next test uses the same server.
    await server.start();
  });

  it('stops and ends the session when the service refuses its token with the handshake', async () => {
    // The server closes the socket with this code along with the handshake's answer. The client
    // passes the code on, and the layer must stop and clear the session instead of scheduling
    // another attempt.
    server.refuseWith = 4401;
    const c = calls();
    c.socket.start();
    await until(() => c.socket.status === 'stopped', 'stopped');
    expect(c.clearSession).toHaveBeenCalledTimes(1);
  });
});
