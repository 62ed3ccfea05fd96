import type { JsonObject } from '@/core/json';
import type { CallRouteArg } from '@/core/navigation/routes';
import { flush, until } from '@/testing/async';
import { phaseCallId } from '@/features/calls/domain/callMachine';
import { CallManager, type CallScreenCommand } from './CallManager';

const ME = { id: 7, display_name: 'Me' };

/** A calls socket the test pushes events into. */
class FakeSocket {
  private listener: ((event: JsonObject) => void) | null = null;
  starts = 0;
  running = false;
  readonly frames = {
    onAny: (listener: (event: JsonObject) => void) => {
      this.listener = listener;
      return () => {
        this.listener = null;
      };
    },
  };

  start(): void {
    this.starts += 1;
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  send(event: JsonObject): void {
    this.listener?.(event);
  }
}

class Harness {
  readonly feed = new FakeSocket();
  readonly shown: JsonObject[] = [];
  readonly calls: CallRouteArg[] = [];
  readonly declined: string[] = [];
  readonly sounds: string[] = [];
  readonly dismissed: string[] = [];
  readonly commands: string[] = [];
  records = new Map<string, JsonObject>();
  historyItems: JsonObject[] = [];
  ready = true;
  onRing: (() => void) | null = null;
  frames: (() => void)[] = [];
  token: string | null = 'token';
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
      history: async () => ({ items: this.historyItems }),
    },
    socket: this.feed,
    session: { getAccessToken: async () => this.token, getCachedUser: async () => (this.token ? ME : null) },
    sounds: {
      startIncoming: async (id) => {
        this.sounds.push('ring ' + id);
        this.onRing?.();
      },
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
    this.manager.commands.subscribe((command: CallScreenCommand) => this.commands.push(`${command.type} ${command.callId}`));
  }

  get phase(): string {
    const phase = this.manager.state.phase;
    return phase.kind === 'idle' ? 'idle' : `${phase.kind} ${phaseCallId(phase)}`;
  }
}

let h: Harness;

beforeEach(() => {
  h = new Harness();
});

afterEach(() => {
  h.manager.stop();
});

const incoming = (id: unknown, extra: JsonObject = {}) => ({
  type: 'incoming_call',
  call_id: id,
  caller_name: 'Anna',
  call_type: 'audio',
  ...extra,
});

describe('starting and stopping', () => {
  it('starts the calls socket with a session and stays stopped without one', async () => {
    await h.manager.start();
    expect(h.feed.starts).toBe(1);
    expect(h.manager.stopped).toBe(false);
    h.manager.stop();
    expect(h.feed.running).toBe(false);

    h.token = null;
    await h.manager.start();
    expect(h.manager.stopped).toBe(true);
    expect(h.feed.starts).toBe(1);
  });
});

describe('incoming calls from the socket', () => {
  beforeEach(async () => {
    await h.manager.start();
  });

  it('rings and shows one screen for a call, whatever type its id has', async () => {
    h.feed.send(incoming(42));
    h.feed.send(incoming('42'));
    await until(() => h.shown.length === 1, 'the incoming screen');
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ call_id: 42, caller_name: 'Anna' });
    expect(h.sounds).toEqual(['ring 42']);
    expect(h.phase).toBe('ringing_in 42');
  });

  it('republishes every event, also one without a call id, which does nothing else', async () => {
    const seen: JsonObject[] = [];
    h.manager.events.subscribe((event) => seen.push(event));
    h.feed.send({ type: 'incoming_call', caller_name: 'X' });
    h.feed.send({ type: 'call_accepted', call_id: 3 });
    expect(seen).toHaveLength(2);
    await flush();
    expect(h.shown).toHaveLength(0);
    expect(h.phase).toBe('idle');
  });

  it('a call answered on another device of ours stops ringing here and closes the incoming screen', async () => {
    h.feed.send(incoming(5));
    await until(() => h.shown.length === 1, 'the incoming screen');
    h.feed.send({ type: 'call_accepted', call_id: '5' });
    await until(() => h.dismissed.length === 1, 'the dismissal');
    expect(h.sounds).toEqual(['ring 5', 'stop 5']);
    expect(h.phase).toBe('idle');
  });

  it('a call ended while its ringtone was starting is never put on screen', async () => {
    h.onRing = () => h.feed.send({ type: 'call_ended', call_id: 6 });
    h.feed.send(incoming(6));
    await flush();
    await flush();
    expect(h.shown).toHaveLength(0);
    expect(h.sounds).toEqual(['ring 6', 'stop 6', 'stop 6']);
  });

  it('waits for the navigator and shows the call right after the next frame', async () => {
    h.ready = false;
    h.feed.send(incoming(8));
    await until(() => h.frames.length === 1, 'a retry after the frame');
    expect(h.shown).toHaveLength(0);
    h.ready = true;
    h.frames[0]();
    await until(() => h.shown.length === 1, 'shown after the frame');
  });
});

describe('the call screens through the manager', () => {
  beforeEach(async () => {
    await h.manager.start();
  });

  it('accepting joins once, closing the incoming screen after it leaves the connected sound alone', async () => {
    h.feed.send(incoming(9));
    await until(() => h.shown.length === 1, 'the incoming screen');
    h.manager.incomingAccepted('9');
    h.manager.incomingClosed('9');
    await h.manager.dispatch({ type: 'call_opened', callId: '9', accepted: true });
    expect(h.commands).toEqual(['join 9']);
    expect(h.phase).toBe('joining 9');
    h.manager.clearActiveCall('9');
    await flush();
    expect(h.phase).toBe('idle');
    expect(h.sounds).toEqual(['ring 9', 'connected 9', 'stop 9']);
  });

  it('declines a call that arrives while another call screen is open, and shows nothing', async () => {
    await h.manager.dispatch({ type: 'call_opened', callId: '1', accepted: false });
    h.feed.send(incoming(2));
    await until(() => h.declined.length === 1, 'the busy decline');
    expect(h.declined).toEqual(['2']);
    expect(h.shown).toHaveLength(0);
  });

  it('a refused start finds the call the other side is placing and rings it', async () => {
    h.historyItems = [
      { id: '30', status: 'ringing', direction: 'incoming', chat_id: '3', peer_user_id: 9, peer_display_name: 'Anna', call_type: 'video' },
    ];
    h.records.set('30', { status: 'ringing', callee_user_id: 7, chat_id: '3', caller_user_id: 9, type: 'video' });
    await expect(h.manager.showRingingInstead()).resolves.toBe(true);
    await until(() => h.shown.length === 1, 'the incoming screen');
    expect(h.shown[0]).toMatchObject({ call_id: '30', caller_name: 'Anna', call_type: 'video' });
  });

  it('a refused start with nobody calling says so', async () => {
    h.historyItems = [{ id: '31', status: 'accepted', direction: 'incoming' }];
    await expect(h.manager.showRingingInstead()).resolves.toBe(false);
  });
});

describe('incoming calls from other roads', () => {
  beforeEach(async () => {
    await h.manager.start();
  });

  it.each([
    ['answered elsewhere', { status: 'accepted', callee_user_id: 7 }, true],
    ['addressed to someone else', { status: 'ringing', callee_user_id: 8 }, false],
  ])('a call %s shows nothing', async (_label, record, terminal) => {
    h.records.set('11', { ...record, chat_id: 3, caller_user_id: 9, type: 'audio' });
    await h.manager.handlePushData(incoming('11'), 'foreground');
    expect(h.shown).toHaveLength(0);
    expect(h.manager.state.terminal.includes('11')).toBe(terminal);
  });

  it('shows a call that arrives by two roads at once only once, with the type the record gives', async () => {
    h.records.set('12', { status: 'ringing', callee_user_id: '7', chat_id: 3, caller_user_id: 9, type: 'video' });
    await Promise.all([h.manager.handlePushData(incoming(12), 'initial'), h.manager.handlePushData(incoming('12'), 'pending')]);
    h.feed.send(incoming(12));
    await flush();
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ call_id: '12', call_type: 'video', chat_id: 3, caller_user_id: 9 });
  });

  it('accepts a call answered on the lock screen and opens its call screen', async () => {
    h.records.set('13', { status: 'ringing', callee_user_id: 7, chat_id: 3, caller_user_id: 9, type: 'audio' });
    await h.manager.handlePushData({ ...incoming('13'), caller_name: undefined, native_call_action: 'accept' }, 'native');
    expect(h.calls).toEqual([{ callId: '13', callType: 'audio', title: 'Звонок', accepted: true }]);
    expect(h.phase).toBe('joining 13');
    expect(h.sounds).toEqual(['connected 13']);
  });
});
