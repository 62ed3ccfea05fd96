import { setDebugSink } from '@/core/debugLog';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { VideoNoteController, type VideoNoteState } from './VideoNoteController';
import { flush } from '@/testing/async';

const URL = 'https://api.test/media/n/x.mp4?sig=1';
const debugLines: string[] = [];
let previousSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  debugLines.length = 0;
  previousSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => setDebugSink(previousSink));
function setUp() {
  const players: FakeVideoPlayer[] = [];
  const notify = jest.fn();
  const controller = new VideoNoteController(URL, {
    createPlayer: () => {
      const player = new FakeVideoPlayer();
      players.push(player);
      return player;
    },
    notify,
  });
  return { players, notify, controller };
}

/** What the bubble draws from the state. */
function look(s: VideoNoteState): string {
  if (s.initializing) return 'spinner';
  return s.playing ? 'picture' : 'play mark';
}

describe('video note', () => {
  it('goes idle → initialising → playing → paused → finished → playing from the start', async () => {
    const { players, controller } = setUp();
    expect(look(controller.getSnapshot())).toBe('play mark');

    const firstTap = controller.toggle();
    expect(look(controller.getSnapshot())).toBe('spinner');
    const player = players[0]!;
    expect(controller.getSnapshot().player).toBe(player);
    player.becomeReady(3);
    await firstTap;
    expect(controller.getSnapshot()).toMatchObject({ initialized: true, initializing: false, playing: true });

    await controller.toggle();
    expect(look(controller.getSnapshot())).toBe('play mark');
    await controller.toggle();
    expect(look(controller.getSnapshot())).toBe('picture');
    expect(player.calls).toEqual([`prepare ${URL}`, 'play', 'pause', 'play']);

    player.reachEnd();
    expect(look(controller.getSnapshot())).toBe('play mark');
    player.calls.length = 0;
    await controller.toggle();
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(look(controller.getSnapshot())).toBe('picture');
  });

  it('starts one load only when tapped again while it loads', async () => {
    const { players, controller } = setUp();
    const firstTap = controller.toggle();
    await controller.toggle();
    players[0]!.becomeReady(3);
    await firstTap;
    expect(players).toHaveLength(1);
    expect(players[0]!.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('reports a failed load, returns to idle and tries again with a new player on the next tap', async () => {
    const { players, notify, controller } = setUp();
    const firstTap = controller.toggle();
    players[0]!.fail('Source error');
    await firstTap;
    expect(debugLines).toEqual(['Video note init error: Source error']);
    expect(notify).toHaveBeenCalledWith('Cannot load video note: Source error');
    expect(players[0]!.released).toBe(true);
    expect(controller.getSnapshot()).toEqual({ player: null, initialized: false, initializing: false, playing: false });

    const secondTap = controller.toggle();
    players[1]!.becomeReady(3);
    await secondTap;
    expect(controller.getSnapshot().playing).toBe(true);
  });

  it('releases a player that is still loading when the bubble goes away, and shows nothing after', async () => {
    const { players, notify, controller } = setUp();
    const tap = controller.toggle();
    controller.dispose();
    expect(players[0]!.released).toBe(true);
    players[0]!.fail('aborted');
    await tap;
    await flush();
    expect(notify).not.toHaveBeenCalled();
    expect(players[0]!.calls).not.toContain('play');
  });
});
