import type { JsonObject } from '@/core/json';
import { until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { CallsWebSocketClient } from './CallsWebSocketClient';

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
      if (event.boom) throw new Error('listener failed');
      events.push(event);
    },
    onError: (error: unknown) => errors.push(error),
    onDone: () => (done += 1),
  };
  return { socket, callbacks, events, errors, done: () => done };
}

describe('CallsWebSocketClient', () => {
  afterEach(() => server.peers.splice(0));

  it('passes objects on, drops other JSON, reports bad frames and failing listeners, and goes on', async () => {
    const c = client();
    await c.socket.connect('a/b', c.callbacks);
    const [peer] = server.open();
    expect(peer.params.get('token')).toBe('a/b');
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
    expect(c.done()).toBe(0);
  });

  it('raises a socket that cannot be opened', async () => {
    const c = client();
    const refused = new CallsWebSocketClient(wsFactory, () => 'ws://127.0.0.1:9');
    await expect(refused.connect('t', c.callbacks)).rejects.toThrow();
  });
});
