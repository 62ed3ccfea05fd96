import type { JsonObject } from '@/core/json';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { flush, until } from '@/testing/async';
import { LocalSocketServer, wsFactory } from '@/testing/localSocketServer';
import { testRealtime } from '@/testing/testConnections';
import { CallsWebSocketClient, createCallsSocket } from '@/features/calls/data/CallsWebSocketClient';
import type { CallRouteArg } from '@/core/navigation/routes';
import { CallManager } from './CallManager';

const ME = { id: 7, display_name: 'Me' };

class Harness {
  readonly server = new LocalSocketServer();
  readonly lifecycle = new FakeLifecycle();
  readonly shown: JsonObject[] = [];
  readonly calls: CallRouteArg[] = [];
  readonly declined: string[] = [];
  readonly sounds: string[] = [];
  readonly dismissed: string[] = [];
  readonly timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  records = new Map<string, JsonObject>();
  ready = true;
  frames: (() => void)[] = [];
  token: string | null = 'tok en';
  readonly realtime = testRealtime({
    accessToken: async () => this.token,
    lifecycle: this.lifecycle,
    timers: {
      setTimeout: (run, ms) => {
        const timer = { run, ms, cleared: false };
        this.timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    },
  }).realtime;
  manager = new CallManager({
    api: {
      decline: async (id) => {
        this.declined.push(id);
        return {};
      },
      accept: async () => ({}),
      get: async (id) => {
        const record = this.records.get(id);
        if (!record) throw new Error('404');
        return record;
      },
    },
    socket: createCallsSocket(this.realtime, () => new CallsWebSocketClient(wsFactory, () => this.server.origin)),
    session: { getAccessToken: async () => this.token, getCachedUser: async () => (this.token ? ME : null) },
    sounds: {
      startIncoming: async (id) => void this.sounds.push('ring ' + id),
      startRingback: async (id) => void this.sounds.push('ringback ' + id),
      playConnected: async (id) => void this.sounds.push('connected ' + id),
      stopAll: async (id) => void this.sounds.push('stop ' + id),
    },
    presenter: {
      isReady: () => this.ready,
      afterNextFrame: (run) => void this.frames.push(run),
      showIncoming: (event) => void this.shown.push(event),
      showCall: (arg) => void this.calls.push(arg),
    },
  });

  constructor() {
    this.manager.dismissals.subscribe((id) => this.dismissed.push(id));
  }

  send(frame: JsonObject): void {
    for (const peer of this.server.open()) peer.socket.send(JSON.stringify(frame));
  }

  /** Starts the manager and waits for its calls socket to be open. */
  async started(): Promise<void> {
    const before = this.server.peers.length;
    await this.manager.start();
    await until(() => this.server.peers.length > before && this.server.open().length === 1, 'the calls socket open');
  }
}

let h: Harness;

beforeEach(async () => {
  h = new Harness();
  await h.server.start();
});

afterEach(async () => {
  h.manager.stop();
  await h.server.stop();
});

const incoming = (id: unknown, extra: JsonObject = {}) => ({
  type: 'incoming_call',
  call_id: id,
  caller_name: 'Anna',
  call_type: 'audio',
  ...extra,
});

describe('the calls socket', () => {
  it('opens one socket with the token while started, a fresh one on each start, and none after stop', async () => {
    await h.started();
    expect(h.server.open()[0].params.get('token')).toBe('tok en');
    await h.started();
    expect(h.server.peers).toHaveLength(2);
    h.manager.stop();
    await until(() => h.server.open().length === 0, 'the socket closed');
  });

  it('does nothing and stays stopped without a session', async () => {
    h.token = null;
    await h.manager.start();
    expect(h.manager.stopped).toBe(true);
    await flush();
    expect(h.server.peers).toHaveLength(0);
  });

  it('takes reconnection from the realtime layer: after a drop it waits 2 s, and a stop ends that', async () => {
    await h.started();
    await h.server.stop();
    await until(() => h.timers.some((t) => !t.cleared && t.ms === 2000), 'a reconnection after 2 s');
    h.manager.stop();
    expect(h.timers.filter((t) => !t.cleared)).toEqual([]);
  });

  it('closes and reopens the socket when the app comes back to the foreground', async () => {
    await h.started();
    h.lifecycle.emit('paused');
    await flush();
    expect(h.server.peers).toHaveLength(1);
    h.lifecycle.emit('resumed');
    await until(() => h.server.peers.length === 2 && h.server.open().length === 1, 'a fresh socket');
  });
});

describe('incoming calls from the socket', () => {
  beforeEach(async () => {
    await h.started();
  });

  it('rings and shows one screen for a call, whatever type its id has', async () => {
    h.send(incoming(42));
    h.send(incoming('42'));
    await until(() => h.shown.length === 1, 'the incoming screen');
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ call_id: 42, caller_name: 'Anna' });
    expect(h.sounds).toEqual(['ring 42']);
    expect(h.manager.presentedCallId).toBe('42');
  });

  it('republishes every event, also one without a call id, which does nothing else', async () => {
    const seen: JsonObject[] = [];
    h.manager.events.subscribe((event) => seen.push(event));
    h.send({ type: 'incoming_call', caller_name: 'X' });
    h.send({ type: 'call_accepted', call_id: 3 });
    await until(() => seen.length === 2, 'both events');
    expect(h.shown).toHaveLength(0);
  });

  it('declines a call that arrives while another call screen is open, and shows nothing', async () => {
    h.manager.setActiveCall('1');
    h.send(incoming(2));
    await until(() => h.declined.length === 1, 'the busy decline');
    expect(h.declined).toEqual(['2']);
    expect(h.shown).toHaveLength(0);
  });

  it.each(['call_declined', 'call_ended'])('%s removes the presented screen and the call is never shown again', async (type) => {
    h.send(incoming(5));
    await until(() => h.shown.length === 1, 'the incoming screen');
    h.send({ type, call_id: '5' });
    await until(() => h.dismissed.length === 1, 'the dismissal');
    expect(h.dismissed).toEqual(['5']);
    expect(h.sounds).toContain('stop 5');
    expect(h.manager.busy).toBe(false);
    h.send(incoming(5));
    h.send(incoming(6));
    await until(() => h.shown.length === 2, 'the next call');
    expect(h.shown.map((event) => event.call_id)).toEqual([5, 6]);
  });

  it('waits for the navigator and shows the call right after the next frame', async () => {
    h.ready = false;
    h.send(incoming(8));
    await until(() => h.frames.length === 1, 'a retry after the frame');
    expect(h.shown).toHaveLength(0);
    h.ready = true;
    h.frames[0]();
    await until(() => h.shown.length === 1, 'shown after the frame');
  });
});

describe('call bookkeeping', () => {
  it('forgets the oldest of 101 terminal calls', () => {
    for (let id = 1; id <= 101; id += 1) h.manager._rememberTerminal(String(id));
    expect(h.manager.terminalCallIds.has('1')).toBe(false);
    expect(h.manager.terminalCallIds.has('2')).toBe(true);
    expect(h.manager.terminalCallIds.size).toBe(100);
  });

  it('accepting makes the call active, closing the call screen frees the manager', async () => {
    await h.started();
    h.send(incoming(9));
    await until(() => h.shown.length === 1, 'the incoming screen');
    h.manager.incomingAccepted('9');
    expect(h.manager.presentedCallId).toBeNull();
    expect(h.manager.activeCallId).toBe('9');
    h.manager.incomingClosed('9');
    h.manager.incomingClosed('9');
    expect(h.manager.activeCallId).toBe('9');
    h.manager.clearActiveCall('9');
    expect(h.manager.busy).toBe(false);
    expect(h.sounds).toEqual(['ring 9', 'connected 9', 'stop 9', 'stop 9', 'stop 9']);
  });
});

describe('incoming calls from other roads', () => {
  beforeEach(async () => {
    await h.started();
  });

  it.each([
    ['answered elsewhere', { status: 'accepted', callee_user_id: 7 }, true],
    ['addressed to someone else', { status: 'ringing', callee_user_id: 8 }, false],
  ])('a call %s shows nothing', async (_label, record, terminal) => {
    h.records.set('11', { ...record, chat_id: 3, caller_user_id: 9, type: 'audio' });
    await h.manager._handlePushData(incoming('11'), 'foreground');
    expect(h.shown).toHaveLength(0);
    expect(h.manager.terminalCallIds.has('11')).toBe(terminal);
  });

  it('shows a call that arrives by two roads at once only once, with the type the record gives', async () => {
    h.records.set('12', { status: 'ringing', callee_user_id: '7', chat_id: 3, caller_user_id: 9, type: 'video' });
    await Promise.all([h.manager._handlePushData(incoming(12), 'initial'), h.manager._handlePushData(incoming('12'), 'pending')]);
    h.send(incoming(12));
    await flush();
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ call_id: '12', call_type: 'video', chat_id: 3, caller_user_id: 9 });
  });

  it('accepts a call answered on the lock screen and opens its call screen', async () => {
    h.records.set('13', { status: 'ringing', callee_user_id: 7, chat_id: 3, caller_user_id: 9, type: 'audio' });
    await h.manager._handlePushData({ ...incoming('13'), caller_name: undefined, native_call_action: 'accept' }, 'native');
    expect(h.calls).toEqual([{ callId: '13', callType: 'audio', title: 'Звонок', accepted: true }]);
    expect(h.manager.activeCallId).toBe('13');
  });
});
