import type { VideoPlayerStatus } from 'expo-video';
import { ExpoVideoPlayer, type NativeVideoPlayer } from './ExpoVideoPlayer';

type Listener = (payload?: unknown) => void;

/** Stands in for expo-video's player: plain fields, recorded calls, and `fire` for its events. */
class ScriptedNativePlayer {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener>();
  status: VideoPlayerStatus = 'loading';
  currentTime = 0;
  duration = Number.NaN;
  playing = false;
  loop = true;
  timeUpdateEventInterval = 0;
  addListener(event: string, listener: Listener) {
    this.listeners.set(event, listener);
    return { remove: () => this.listeners.delete(event) };
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push(`release (time updates every ${this.timeUpdateEventInterval} s)`);
  }
  fire(event: string, payload?: unknown) {
    this.listeners.get(event)?.(payload);
  }
}

function setUp(initialStatus: VideoPlayerStatus = 'loading') {
  const native = new ScriptedNativePlayer();
  native.status = initialStatus;
  // The scripted player has the members the adapter touches; expo's listener typing is generic.
  const player = new ExpoVideoPlayer(() => native as unknown as NativeVideoPlayer);
  const events: string[] = [];
  player.on('ready', () => events.push('ready'));
  player.on('duration', (s) => events.push(`duration ${s}`));
  player.on('position', (s) => events.push(`position ${s}`));
  player.on('completion', () => events.push('completion'));
  player.on('error', (text) => events.push(`error ${text}`));
  return { native, player, events };
}

describe('ExpoVideoPlayer', () => {
  it('prepares a non-looping player with time updates and settles when it can play', async () => {
    const { native, player, events } = setUp();
    const ready = jest.fn();
    void player.prepare('https://h/n.mp4').then(ready);
    expect(native.loop).toBe(false);
    expect(native.timeUpdateEventInterval).toBeGreaterThan(0);
    expect(player.duration).toBe(0);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();

    native.duration = 3;
    native.fire('statusChange', { status: 'readyToPlay' });
    await Promise.resolve();
    expect(ready).toHaveBeenCalled();
    expect(events).toEqual(['duration 3', 'ready']);
  });

  it('settles at once when the player is ready before anyone listens', async () => {
    const { player } = setUp('readyToPlay');
    await expect(player.prepare('u')).resolves.toBeUndefined();
  });

  it('rejects the preparation with the player error', async () => {
    const { native, player, events } = setUp();
    const prepared = player.prepare('u');
    native.fire('statusChange', { status: 'error', error: { message: 'Source error' } });
    await expect(prepared).rejects.toThrow('Source error');
    expect(events).toEqual(['error Source error']);
  });

  it('reports the end once and forgets it when played or moved again', async () => {
    const { native, player, events } = setUp('readyToPlay');
    await player.prepare('u');
    native.fire('playToEnd');
    native.fire('playToEnd');
    expect(events.filter((e) => e === 'completion')).toHaveLength(1);
    expect(player.ended).toBe(true);
    player.seekTo(0);
    expect(native.currentTime).toBe(0);
    expect(player.ended).toBe(false);
  });

  it('stops the time updates, pauses and frees the player on release', async () => {
    const { native, player, events } = setUp('readyToPlay');
    await player.prepare('u');
    events.length = 0;
    player.release();
    expect(native.calls).toEqual(['pause', 'release (time updates every 0 s)']);
    expect(native.listeners.size).toBe(0);
    expect(player.nativePlayer).toBeNull();
    player.play();
    expect(native.calls).toHaveLength(2);
    expect(events).toEqual([]);
  });
});
