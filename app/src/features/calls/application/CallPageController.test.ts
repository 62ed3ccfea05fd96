import type { JsonObject } from '@/core/json';
import { FakeMediaRoom } from '@/platform/mediaRoom/fake';
import { MediaRoomError } from '@/platform/mediaRoom/MediaRoomError';
import { FakePermissions } from '@/platform/permissions/fake';
import { apiFailure } from '@/testing/apiErrors';
import {
  JOIN_FAILED_TEXT,
  JOIN_TIMEOUT_MS,
  JOIN_TIMEOUT_TEXT,
  MEDIA_REFUSED_TOKEN_TEXT,
  MEDIA_UNREACHABLE_TEXT,
  TOKEN_REFUSED_TEXT,
} from '@/features/calls/domain/joinFailureText';
import { CallManager } from './CallManager';
import { CallPageController } from './CallPageController';

jest.useFakeTimers();

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

function setUp(arg: { accepted: boolean; callType?: string }, statuses: string[] = []) {
  const log: string[] = [];
  const rooms: FakeMediaRoom[] = [];
  const permissions = new FakePermissions();
  let closed = 0;
  let makeRoom = () => new FakeMediaRoom();
  const api = {
    get: jest.fn(async () => ({ status: statuses.shift() ?? 'ringing' })),
    token: jest.fn(async () => ({ url: 'ws://media', token: 'jwt' })),
    mediaConnected: jest.fn(async (): Promise<unknown> => ({})),
    end: jest.fn(async () => ({})),
  };
  const manager = new CallManager({
    api: { decline: async () => ({}), accept: async () => ({}), get: async () => ({}), history: async () => ({}) },
    socket: { start: () => undefined, stop: () => undefined, frames: { onAny: () => () => undefined } },
    session: { getAccessToken: async () => 'token', getCachedUser: async () => ({ id: 7 }) },
    sounds: {
      startIncoming: async () => undefined,
      startRingback: async (id) => void log.push('ringback ' + id),
      playConnected: async (id) => void log.push('connected ' + id),
      stopAll: async (id) => void log.push('stop ' + id),
    },
    presenter: { isReady: () => true, afterNextFrame: () => undefined, showIncoming: () => undefined, showCall: () => undefined },
  });
  void manager.dispatch({ type: 'start', user: { id: 7 } });
  const controller = new CallPageController(
    { callId: '5', callType: arg.callType ?? 'audio', title: 'Anna', accepted: arg.accepted },
    {
      api,
      manager,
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
    manager,
    event: (event: JsonObject) => manager.handleEvent(event),
    log,
    rooms,
    permissions,
    api,
    closed: () => closed,
    roomsWith: (make: () => FakeMediaRoom) => (makeRoom = make),
    failingConnect: (failure: () => Promise<void>) =>
      (makeRoom = () => {
        const room = new FakeMediaRoom();
        room.connectWith = failure;
        return room;
      }),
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

  it('tells the service once that its media connected, so the call lasts from then', async () => {
    const t = setUp({ accepted: true });
    t.controller.open();
    await settle();
    expect(t.api.mediaConnected).toHaveBeenCalledTimes(1);
    expect(t.api.mediaConnected).toHaveBeenCalledWith('5');
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(t.api.mediaConnected).toHaveBeenCalledTimes(1);
  });

  it('tries the report once more when it is lost, and the call goes on either way', async () => {
    const t = setUp({ accepted: true });
    t.api.mediaConnected.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    t.controller.open();
    await settle();
    expect(t.api.mediaConnected).toHaveBeenCalledTimes(2);
    expect(t.controller.getSnapshot()).toMatchObject({ connected: true, errorText: null });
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
    ['a token the service refuses', 'token', () => Promise.reject(apiFailure(409, { detail: 'Call is over' })), TOKEN_REFUSED_TEXT],
    [
      'a media server that cannot be reached',
      'connect',
      () => Promise.reject(new MediaRoomError('unreachable', 'could not establish signal connection: Failed to fetch')),
      MEDIA_UNREACHABLE_TEXT,
    ],
    [
      'a media server that refuses the token',
      'connect',
      () => Promise.reject(new MediaRoomError('refused_token', 'invalid token')),
      MEDIA_REFUSED_TOKEN_TEXT,
    ],
    ['any other failure', 'connect', () => Promise.reject(new Error('could not establish signal connection')), JOIN_FAILED_TEXT],
  ])('%s shows our own text, keeps the controls and releases the room', async (_label, where, failure, text) => {
    const t = setUp({ accepted: true });
    if (where === 'token') t.api.token.mockImplementationOnce(failure as never);
    else t.failingConnect(failure);
    t.controller.open();
    await settle();
    expect(t.controller.getSnapshot()).toMatchObject({ errorText: text, connected: false, connecting: false });
    expect(t.controller.room).toBeNull();
    for (const room of t.rooms) expect(room.released).toBe(true);
    expect(t.closed()).toBe(0);
    expect(t.api.mediaConnected).not.toHaveBeenCalled();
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

describe('a call that ends before its screen is open', () => {
  it('closes the screen as it opens, joining nothing', async () => {
    const t = setUp({ accepted: true });
    t.manager.incomingAccepted('5');
    t.event({ type: 'call_ended', call_id: '5' });
    t.controller.open();
    await settle();
    expect(t.closed()).toBe(1);
    expect(t.api.token).not.toHaveBeenCalled();
    expect(t.manager.state.phase.kind).toBe('idle');
  });
});

describe('the caller side', () => {
  it('rings back and polls every 2 s until the callee accepts, then joins once', async () => {
    const t = setUp({ accepted: false }, ['ringing', 'accepted']);
    t.controller.open();
    expect(t.log).toEqual(['ringback 5']);
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.rooms).toHaveLength(0);
    t.event({ type: 'call_accepted', call_id: 5 });
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.rooms).toHaveLength(1);
    expect(t.controller.getSnapshot().connected).toBe(true);
    expect(t.log).toEqual(['ringback 5', 'connected 5']);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(t.api.get).toHaveBeenCalledTimes(2);
  });

  it('after a failed join the poll never joins again, the text stays and the connected sound played once', async () => {
    const t = setUp({ accepted: false }, ['accepted', 'accepted', 'accepted', 'accepted']);
    t.failingConnect(() => Promise.reject(new MediaRoomError('unreachable', 'Failed to fetch')));
    t.controller.open();
    for (let poll = 0; poll < 4; poll += 1) {
      jest.advanceTimersByTime(2000);
      await settle();
    }
    expect(t.rooms).toHaveLength(1);
    expect(t.log.filter((line) => line.startsWith('connected'))).toEqual(['connected 5']);
    expect(t.controller.getSnapshot().errorText).toBe(MEDIA_UNREACHABLE_TEXT);

    // The user's retry joins again, without the connected sound.
    t.roomsWith(() => new FakeMediaRoom());
    t.controller.retryJoin();
    await settle();
    expect(t.rooms).toHaveLength(2);
    expect(t.controller.getSnapshot()).toMatchObject({ connected: true, errorText: null });
    expect(t.log.filter((line) => line.startsWith('connected'))).toEqual(['connected 5']);
    expect(t.manager.state.phase.kind).toBe('in_call');
  });

  it.each(['declined', 'ended', 'missed', 'failed'])('closes when the poll sees %s', async (status) => {
    const t = setUp({ accepted: false }, [status]);
    t.controller.open();
    jest.advanceTimersByTime(2000);
    await settle();
    expect(t.closed()).toBe(1);
    expect(t.manager.state.phase.kind).toBe('idle');
    expect(t.api.end).not.toHaveBeenCalled();
  });

  it('closes on the end of its own call only', async () => {
    const t = setUp({ accepted: false });
    t.controller.open();
    t.event({ type: 'call_ended', call_id: '6' });
    expect(t.closed()).toBe(0);
    t.event({ type: 'call_declined', call_id: '5' });
    expect(t.closed()).toBe(1);
    t.event({ type: 'call_ended', call_id: '5' });
    expect(t.closed()).toBe(1);
  });
});

describe('controls', () => {
  it('flip their flags before the room is joined, and drive the room after', async () => {
    const t = setUp({ accepted: false, callType: 'video' });
    t.controller.open();
    await t.controller.toggleMute();
    await t.controller.toggleSpeaker();
    await t.controller.switchCamera();
    expect(t.controller.getSnapshot()).toMatchObject({ muted: true, speakerOn: false, cameraPosition: 'front' });

    t.event({ type: 'call_accepted', call_id: '5' });
    await settle();
    const room = t.rooms[0];
    room.calls.length = 0;
    await t.controller.toggleMute();
    await t.controller.toggleCamera();
    await t.controller.switchCamera();
    expect(room.calls).toEqual(['microphone true', 'camera false', 'switch back']);
    expect(t.controller.getSnapshot()).toMatchObject({ muted: false, cameraEnabled: false, cameraPosition: 'back' });
  });

  it('hanging up tells the service, leaves the room and closes, also when the service fails', async () => {
    const t = setUp({ accepted: true });
    t.api.end.mockRejectedValueOnce(new Error('offline'));
    t.controller.open();
    await settle();
    const room = t.rooms[0];
    await t.controller.end();
    expect(t.api.end).toHaveBeenCalledWith('5');
    expect(room.calls.slice(3)).toEqual(['disconnect', 'disconnect', 'release']);
    expect(room.released).toBe(true);
    expect(t.closed()).toBe(1);
    expect(t.log).toContain('stop 5');
    expect(t.manager.state.phase.kind).toBe('idle');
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
