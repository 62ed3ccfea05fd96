// One incoming call reaching the call manager by its several roads (calls socket, foreground push,
// notification tap, launch notification, pending payload, the notification's buttons), wired as the
// composition root wires them.
import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import type { CallRouteArg } from '@/core/navigation/routes';
import { CallManager, CallsWebSocketClient, createCallsSocket } from '@/features/calls';
import { testRealtime } from '@/testing/testConnections';
import { IncomingCallNotifications, NativeIncomingCallBridge } from '@/features/push';
import { FakeFullScreenIntent } from '@/platform/fullScreenIntent/fake';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakePushMessaging } from '@/platform/pushMessaging/fake';
import { flush, until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';

const ME = { id: 7, display_name: 'Me' };
const payload = (id: string, extra: Record<string, string> = {}) => ({
  type: 'incoming_call',
  call_id: id,
  chat_id: '3',
  caller_user_id: '9',
  caller_name: 'Anna',
  call_type: 'audio',
  ...extra,
});

class Harness {
  readonly server = new LocalSocketServer();
  readonly shade = new FakeLocalNotifications();
  readonly preferences = new FakePreferenceStore();
  readonly fullScreen = new FakeFullScreenIntent();
  readonly messaging = new FakePushMessaging();
  readonly incoming = new IncomingCallNotifications({
    notifications: this.shade,
    preferences: this.preferences,
    fullScreen: this.fullScreen,
  });
  readonly declined: string[] = [];
  readonly accepted: string[] = [];
  readonly bridge = new NativeIncomingCallBridge({
    notifications: this.shade,
    preferences: this.preferences,
    fullScreen: this.fullScreen,
    incoming: this.incoming,
    declineCall: async (id) => void this.declined.push(id),
  });
  readonly shown: JsonObject[] = [];
  readonly calls: CallRouteArg[] = [];
  readonly manager = new CallManager({
    api: {
      decline: async (id) => {
        this.declined.push(id);
        return {};
      },
      accept: async (id) => {
        this.accepted.push(id);
        return {};
      },
      get: async (id) => ({ status: 'ringing', callee_user_id: 7, chat_id: 3, caller_user_id: 9, type: 'audio', id }),
      history: async () => ({ items: [] }),
    },
    socket: createCallsSocket(
      testRealtime({ accessToken: async () => 'token' }).realtime,
      () => new CallsWebSocketClient(wsFactory, () => this.server.origin),
    ),
    session: { getAccessToken: async () => 'token', getCachedUser: async () => ME },
    sounds: {
      startIncoming: async () => undefined,
      startRingback: async () => undefined,
      playConnected: async () => undefined,
      stopAll: async () => undefined,
    },
    presenter: {
      isReady: () => true,
      afterNextFrame: (run) => run(),
      showIncoming: (event) => void this.shown.push(event),
      showCall: (arg) => void this.calls.push(arg),
    },
    cancelNotification: (id) => this.incoming.cancel(id),
    push: { bridge: this.bridge, notifications: this.incoming, messaging: this.messaging },
  });

  /** The background handler's work for a call: the ringing notification and the pending payload. */
  async ringInBackground(data: JsonObject): Promise<Record<string, string>> {
    await this.incoming.show(data);
    return [...this.shade.shown.values()].at(-1)?.data ?? {};
  }

  send(frame: JsonObject): void {
    for (const peer of this.server.open()) peer.socket.send(JSON.stringify(frame));
  }
}

let h: Harness;

beforeEach(async () => {
  clearDebugLines();
  setDebugSink(() => undefined);
  h = new Harness();
  await h.server.start();
});

afterEach(async () => {
  h.manager.stop();
  await h.server.stop();
});

describe('one call by several roads', () => {
  it('shows one incoming screen for a call by socket, foreground push and notification tap', async () => {
    const data = await h.ringInBackground(payload('31'));
    await h.manager.start();
    // The pending payload the background left already showed it at start.
    expect(h.shown.map((e) => e.call_id)).toEqual(['31']);
    h.send({ ...payload('31') });
    h.messaging.foreground.emit({ data: payload('31'), hasNotification: false });
    h.shade.events.emit({ type: 'press', notificationId: '', data });
    await flush();
    await flush();
    expect(h.shown.map((e) => e.call_id)).toEqual(['31']);
    // The later roads were recognised as the same call, not taken for a second call while busy.
    expect(h.declined).toEqual([]);
    // Showing its own screen took the ringing notification away.
    expect(h.shade.shown.size).toBe(0);
  });

  it('shows a call once at a cold start that has it in the launch notification and the pending store', async () => {
    const data = await h.ringInBackground(payload('32'));
    h.shade.launch = { notificationId: '', data, pressId: 'default' };
    h.messaging.initialMessage = { data: payload('32'), hasNotification: false };
    await h.manager.start();
    expect(h.shown.map((e) => e.call_id)).toEqual(['32']);
    expect(h.declined).toEqual([]);
    expect(recentDebugLines()).toContain('open IncomingCallPage from pending payload');
  });

  it('shows a foreground push while the socket is down, and logs one that carried a visible part', async () => {
    await h.manager.start();
    h.messaging.foreground.emit({ data: payload('33'), hasNotification: true });
    await until(() => h.shown.length === 1, 'the incoming screen');
    expect(recentDebugLines()).toEqual(
      expect.arrayContaining([
        'incoming_call foreground received',
        'ERROR incoming_call arrived as notification payload, expected data-only',
      ]),
    );
  });

  it('sets the roads up once per start and drops them at stop', async () => {
    await h.manager.start();
    await h.manager.start();
    expect(recentDebugLines().filter((l) => l === 'Created incoming_calls_v3 channel')).toHaveLength(1);
    h.manager.stop();
    h.messaging.foreground.emit({ data: payload('34'), hasNotification: false });
    await flush();
    expect(h.shown).toEqual([]);
  });
});

describe('answers from the notification buttons', () => {
  it('accepts a call answered from the notification while the app runs and opens its call screen', async () => {
    const data = await h.ringInBackground(payload('41'));
    await h.manager.start();
    h.shown.length = 0;
    h.manager.stop();
    await h.manager.start();
    h.shade.events.emit({ type: 'action', actionId: 'accept', notificationId: '', data });
    await until(() => h.calls.length === 1, 'the call screen');
    expect(h.accepted).toEqual(['41']);
    expect(h.calls[0]).toEqual({ callId: '41', callType: 'audio', title: 'Anna', accepted: true });
  });

  it('declines on the service a call declined from the notification before the app started', async () => {
    const data = await h.ringInBackground(payload('42'));
    h.shade.launch = { notificationId: '', data, pressId: 'decline' };
    // Taken from the pending store already: only the launch answer is left.
    await h.incoming.takePending();
    await h.manager.start();
    expect(h.declined).toEqual(['42']);
    expect(h.shown).toEqual([]);
    expect(h.manager.state.terminal).toContain('42');
  });
});

describe('where the platform has no bridge', () => {
  it('logs the bridge as unavailable and still connects the calls socket', async () => {
    h.fullScreen.failure = new Error('Full-screen notifications is unavailable on this platform');
    await h.manager.start();
    expect(recentDebugLines()).toContain(
      'native incoming_call bridge unavailable: Full-screen notifications is unavailable on this platform',
    );
    await until(() => h.server.open().length === 1, 'the calls socket');
  });

  it.each([
    ['granted', true, 'NATIVE full-screen intent permission granted'],
    ['denied', false, 'NATIVE full-screen intent permission denied'],
  ])('logs the full-screen permission when %s', async (_case, allowed, line) => {
    h.fullScreen.allowed = allowed;
    await h.manager.start();
    expect(recentDebugLines()).toContain(line);
  });
});
