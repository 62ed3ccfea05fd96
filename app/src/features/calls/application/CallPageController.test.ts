import { Emitter } from '@/platform/Emitter';
import type { JsonObject } from '@/core/json';
import { FakeMediaRoom } from '@/platform/mediaRoom/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { apiFailure } from '@/testing/apiErrors';
import { CallPageController, JOIN_TIMEOUT_MS, JOIN_TIMEOUT_TEXT } from './CallPageController';

jest.useFakeTimers();

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setUp(arg: { accepted: boolean; callType?: string }, statuses: string[] = []) {
  const events = new Emitter<JsonObject>();
  const log: string[] = [];
  const rooms: FakeMediaRoom[] = [];
  const permissions = new FakePermissions();
  let closed = 0;
  let makeRoom = () => new FakeMediaRoom();
  const api = {
    get: jest.fn(async () => ({ status: statuses.shift() ?? 'ringing' })),
    token: jest.fn(async () => ({ url: 'ws://media', token: 'jwt' })),
    end: jest.fn(async () => ({})),
  };
  const controller = new CallPageController(
    { callId: '5', callType: arg.callType ?? 'audio', title: 'Anna', accepted: arg.accepted },
    {
      api,
      manager: {
        events,
        setActiveCall: (id) => log.push('active ' + id),
        clearActiveCall: (id) => log.push('clear ' + id),
      },
      sounds: {
        startIncoming: async () => undefined,
        startRingback: async (id) => void log.push('ringback ' + id),
        playConnected: async (id) => void log.push('connected ' + id),
        stopAll: async (id) => void log.push('stop ' + id),
      },
      permissions,
      loadRoom: async () => {
        const room = makeRoom();
        rooms.push(room);
        return room;
      },
      close: () => (closed += 1),
    },
  );
  return {
    controller,
    events,
    log,
    rooms,
    permissions,
    api,
    closed: () => closed,
    roomsWith: (make: () => FakeMediaRoom) => (makeRoom = make),
  };
}

describe('the callee side', () => {
  it('joins at once with the grant, microphone, camera and loudspeaker, and counts the seconds', async () => {
    const t = setUp({ accepted: true, callType: 'video' });
    t.controller.open();
    expect(t.controller.getSnapshot().connecting).toBe(true);
    await settle();
    const state = t.controller.getSnapshot();
    expect(state).toMatchObject({ connected: true, connecting: false, cameraEnabled: true, errorText: null });
    expect(t.rooms[0].calls).toEqual(['connect ws://media jwt', 'microphone true', 'camera true', 'speaker true']);
    expect(t.permissions.cameraRequests).toBe(1);
    jest.advanceTimersByTime(3000);
    expect(t.controller.getSnapshot().elapsedSeconds).toBe(3);
  });

  it.each([
    ['the microphone', 'audio', { microphone: false }],
    ['the camera of a video call', 'video', { camera: false }],
  ])('refusing %s shows the permission text and joins nothing', async (_label, callType, refusal) => {
    const t = setUp({ accepted: true, callType });
    Object.assign(t.permissions, refusal);
    t.controller.open();
    await settle();
    expect(t.controller.getSnapshot().errorText).toBe('Exception: Нет разрешения на микрофон или камеру');
    expect(t.rooms).toHaveLength(0);
    expect(t.api.token).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused token', () => Promise.reject(apiFailure(409, { detail: 'Call is over' })), 'Call is over'],
    ['a failed connect', () => Promise.reject(new Error('could not establish signal connection')), 'could not establish signal connection'],
  ])('%s shows its text, keeps the controls and releases the room', async (_label, failure, text) => {
    const t = setUp({ accepted: true });
    if (text === 'Call is over') t.api.token.mockImplementationOnce(failure as never);
    else
      t.roomsWith(() => {
        const room = new FakeMediaRoom();
        room.connectWith = failure;
        return room;
      });
    t.controller.open();
    await settle();
    expect(t.controller.getSnapshot()).toMatchObject({ errorText: text, connected: false, connecting: false });
    expect(t.controller.room).toBeNull();
    for (const room of t.rooms) expect(room.released).toBe(true);
    expect(t.closed()).toBe(0);
  });

  it('gives up a connect that hangs after 15 s with the time-out text', async () => {
    const t = setUp({ accepted: true });
    t.roomsWith(() => {
      const room = new FakeMediaRoom();
      room.connectWith = () => new Promise<void>(() => undefined);
      return room;
    });
    t.controller.open();
    await settle();
    jest.advanceTimersByTime(JOIN_TIMEOUT_MS - 1);
    await settle();
    expect(t.controller.getSnapshot().connecting).toBe(true);
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.controller.getSnapshot()).toMatchObject({ errorText: JOIN_TIMEOUT_TEXT, connecting: false, connected: false });
    expect(t.rooms[0].released).toBe(true);
  });
});

describe('the caller side', () => {
  it('rings back and polls every 2 s until the callee accepts, then joins once', async () => {
    const t = setUp({ accepted: false }, ['ringing', 'accepted']);
    t.controller.open();
    expect(t.log).toEqual(['active 5', 'ringback 5']);
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.rooms).toHaveLength(0);
    t.events.emit({ type: 'call_accepted', call_id: 5 });
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.rooms).toHaveLength(1);
    expect(t.controller.getSnapshot().connected).toBe(true);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(t.api.get).toHaveBeenCalledTimes(1);
  });

  it.each(['declined', 'ended', 'missed', 'failed'])('closes when the poll sees %s', async (status) => {
    const t = setUp({ accepted: false }, [status]);
    t.controller.open();
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.closed()).toBe(1);
    expect(t.log).toContain('clear 5');
    expect(t.api.end).not.toHaveBeenCalled();
  });

  it('closes on the end of its own call only', async () => {
    const t = setUp({ accepted: false });
    t.controller.open();
    t.events.emit({ type: 'call_ended', call_id: '6' });
    expect(t.closed()).toBe(0);
    t.events.emit({ type: 'call_declined', call_id: '5' });
    expect(t.closed()).toBe(1);
    t.events.emit({ type: 'call_ended', call_id: '5' });
    expect(t.closed()).toBe(1);
  });
});

describe('controls', () => {
  it('flip their flags before the room is joined, and drive the room after', async () => {
    const t = setUp({ accepted: false, callType: 'video' });
    t.controller.open();
    await t.controller._toggleMute();
    await t.controller._toggleSpeaker();
    await t.controller._switchCamera();
    expect(t.controller.getSnapshot()).toMatchObject({ muted: true, speakerOn: false, cameraPosition: 'front' });

    t.events.emit({ type: 'call_accepted', call_id: '5' });
    await settle();
    const room = t.rooms[0];
    room.calls.length = 0;
    await t.controller._toggleMute();
    await t.controller._toggleCamera();
    await t.controller._switchCamera();
    expect(room.calls).toEqual(['microphone true', 'camera false', 'switch back']);
    expect(t.controller.getSnapshot()).toMatchObject({ muted: false, cameraEnabled: false, cameraPosition: 'back' });
  });

  it('hanging up tells the service, leaves the room and closes, also when the service fails', async () => {
    const t = setUp({ accepted: true });
    t.api.end.mockRejectedValueOnce(new Error('offline'));
    t.controller.open();
    await settle();
    const room = t.rooms[0];
    await t.controller._end();
    expect(t.api.end).toHaveBeenCalledWith('5');
    expect(room.calls.slice(3)).toEqual(['disconnect', 'disconnect', 'release']);
    expect(room.released).toBe(true);
    expect(t.closed()).toBe(1);
    expect(t.log).toContain('clear 5');
  });

  it('shows the remote video only while it is unmuted', async () => {
    const t = setUp({ accepted: true, callType: 'video' });
    t.controller.open();
    await settle();
    const room = t.rooms[0];
    room.remote = { key: 'r', track: {} };
    room.change();
    expect(t.controller.getSnapshot().remoteVideo?.key).toBe('r');
    room.remote = null;
    room.change();
    expect(t.controller.getSnapshot().remoteVideo).toBeNull();
  });
});
