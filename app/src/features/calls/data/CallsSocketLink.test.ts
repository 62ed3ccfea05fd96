/*
 * Runs the link with the real calls client against a local socket server, while the harness
 * controls the token, the app lifecycle and the timers. Reconnection timers are only recorded and
 * run when a test fires them, so a 30 s delay costs no waiting. Socket traffic is real and
 * asynchronous, which is why the tests wait for conditions before checking them.
 */
import type { JsonObject } from '@/core/json';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { flush, until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { CallsSocketLink } from './CallsSocketLink';
import { CallsWebSocketClient } from './CallsWebSocketClient';

class Harness {
  readonly server = new LocalSocketServer();
  readonly lifecycle = new FakeLifecycle();
  readonly events: JsonObject[] = [];
  readonly timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  signedOut = 0;
  /**
   * The space shows that the token is encoded in the socket's address and read back unchanged.
   */
  token: string | null = 'tok en';
  readonly link = new CallsSocketLink({
    socket: new CallsWebSocketClient(wsFactory, () => this.server.origin),
    session: { getAccessToken: async () => this.token },
    lifecycle: this.lifecycle,
    onSignedOut: () => (this.signedOut += 1),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      this.timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  });

  start(): Promise<void> {
    return this.link.start((event) => this.events.push(event));
  }

  pendingTimers() {
    return this.timers.filter((timer) => !timer.cleared);
  }

  /**
   * Marks the timer as spent before running it, as a timeout fires once; otherwise it would still
   * count as pending beside its successor. The connection it starts isn't awaited, so the caller
   * has to wait for the outcome.
   */
  async fireTimer(): Promise<number> {
    const timer = this.pendingTimers()[0];
    timer.cleared = true;
    timer.run();
    return timer.ms;
  }
}

let h: Harness;

beforeEach(async () => {
  h = new Harness();
  await h.server.start();
});

afterEach(async () => {
  // The link stops first, so the server's closing isn't taken for a drop that needs a
  // reconnection.
  h.link.stop();
  await h.server.stop();
});

describe('the calls socket link', () => {
  it('opens one socket with the token while started, hands the events over and closes at stop', async () => {
    await h.start();
    expect(h.server.open()).toHaveLength(1);
    expect(h.server.open()[0].params.get('token')).toBe('tok en');
    h.server.open()[0].socket.send(JSON.stringify({ type: 'call_ended', call_id: 4 }));
    await until(() => h.events.length === 1, 'the event');
    await h.start();
    await until(() => h.server.open().length === 1, 'the first socket closed on the second start');
    h.link.stop();
    await until(() => h.server.open().length === 0, 'the socket closed');
  });

  it('stops and says so when the session has no token', async () => {
    h.token = null;
    await h.start();
    expect(h.signedOut).toBe(1);
    expect(h.link.started).toBe(false);
    expect(h.server.peers).toHaveLength(0);
  });

  it('reopens after failures with 2, 4, 8, 16, 30, 30 s and starts the table again after a success', async () => {
    await h.start();
    await h.server.stop();
    await until(() => h.pendingTimers().length === 1, 'a reconnection scheduled after the drop');
    const delays: number[] = [];
    // The drop itself scheduled the 2 s timer. Each firing fails against the stopped server and
    // schedules the next entry, and the sixth firing repeats 30 s.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      delays.push(await h.fireTimer());
      await until(() => h.pendingTimers().length === 1, 'the next reconnection');
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);

    await h.server.start();
    await h.fireTimer();
    await until(() => h.server.open().length === 1, 'reconnected');
    await h.server.stop();
    await until(() => h.pendingTimers().length === 1, 'a reconnection after the second drop');
    // The successful opening set the attempt count back to 0, so this drop uses the first entry
    // again instead of 30 s.
    expect(h.pendingTimers()[0].ms).toBe(2000);
  });

  it('closes and reopens the socket when the app comes back to the foreground', async () => {
    await h.start();
    h.lifecycle.emit('paused');
    // Gives a wrongly started reconnection time to show up before the count is checked.
    await flush();
    expect(h.server.peers).toHaveLength(1);
    h.lifecycle.emit('resumed');
    await until(() => h.server.peers.length === 2 && h.server.open().length === 1, 'a fresh socket');
  });
});
