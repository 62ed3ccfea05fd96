import type { AudioStatus } from 'expo-audio';
import { ExpoAudioPlayer, type NativeAudioPlayer } from './ExpoAudioPlayer';
import type { AudioPlayerEvents } from './types';

const IDLE: AudioStatus = {
  id: '1',
  currentTime: 0,
  playbackState: '',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};

/** Stands in for expo-audio's player: records calls, and `report` sends a status update. */
class ScriptedNativePlayer {
  readonly calls: string[] = [];
  private listener: ((status: AudioStatus) => void) | null = null;
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  replace(source: string) {
    this.calls.push(`replace ${source}`);
  }
  remove() {
    this.calls.push('remove');
  }
  report(changes: Partial<AudioStatus>) {
    this.listener?.({ ...IDLE, ...changes });
  }
  get subscribed() {
    return this.listener !== null;
  }
}

function setUp() {
  const native = new ScriptedNativePlayer();
  const create = jest.fn((source: string) => {
    native.calls.push(`create ${source}`);
    // The scripted player has the methods the adapter calls; expo's listener typing is generic.
    return native as unknown as NativeAudioPlayer;
  });
  const player = new ExpoAudioPlayer(create);
  const events: string[] = [];
  const record = <K extends keyof AudioPlayerEvents>(event: K) =>
    player.on(event, (value) => events.push(value === undefined ? event : `${event} ${String(value)}`));
  (['position', 'duration', 'completion', 'playing', 'ready', 'error'] as const).forEach(record);
  return { native, create, player, events };
}

describe('ExpoAudioPlayer', () => {
  it('holds no native player until the first play, and loads a new address by replacing the source', async () => {
    const { native, create, player } = setUp();
    expect(create).not.toHaveBeenCalled();
    await player.play('https://h/a.m4a');
    await player.pause();
    await player.play('https://h/a.m4a');
    await player.play('https://h/b.m4a');
    expect(native.calls).toEqual(['create https://h/a.m4a', 'play', 'pause', 'play', 'replace https://h/b.m4a', 'play']);
  });

  it('reports each value once when it changes, not on every status update', async () => {
    const { native, player, events } = setUp();
    await player.play('u');
    const status = { isLoaded: true, duration: 3, currentTime: 0.5, playing: true };
    native.report(status);
    native.report(status);
    native.report({ ...status, currentTime: 1 });
    native.report({ ...status, currentTime: 1, playing: false, error: 'Playback error (code 4)' });
    expect(events).toEqual([
      'ready',
      'duration 3',
      'position 0.5',
      'playing true',
      'position 1',
      'playing false',
      'error Playback error (code 4)',
    ]);
  });

  it('counts an end reported twice (as the browser does) once, and plays a finished sound from the start', async () => {
    const { native, player, events } = setUp();
    await player.play('u');
    native.report({ isLoaded: true, duration: 3, currentTime: 2.9, playing: true });
    events.length = 0;
    native.report({ isLoaded: true, duration: 3, currentTime: 3, playing: true, didJustFinish: true });
    native.report({ isLoaded: true, duration: 3, currentTime: 3, playing: false, didJustFinish: true });
    expect(events).toEqual(['position 3', 'completion', 'playing false']);

    native.calls.length = 0;
    await player.play('u');
    expect(native.calls).toEqual(['seek 0', 'play']);
    native.report({ isLoaded: true, duration: 3, currentTime: 3, didJustFinish: true });
    expect(events.filter((e) => e === 'completion')).toHaveLength(2);
  });

  it('stops and frees the native player on release, and is silent and inert afterwards', async () => {
    const { native, player, events } = setUp();
    await player.play('u');
    native.calls.length = 0;
    player.release();
    expect(native.calls).toEqual(['pause', 'remove']);
    expect(native.subscribed).toBe(false);
    native.report({ currentTime: 2, didJustFinish: true });
    await player.play('u');
    player.release();
    expect(events).toEqual([]);
    expect(native.calls).toEqual(['pause', 'remove']);
  });

  it('catches a start the browser interrupts, reports it, and leaves no unhandled rejection', async () => {
    // As expo-audio's browser player does: it starts its media element and drops the promise.
    class BrowserPlayer extends ScriptedNativePlayer {
      readonly media = {
        play: () => {
          const interrupted = new Error('The play() request was interrupted by a call to pause().');
          interrupted.name = 'AbortError';
          return Promise.reject(interrupted);
        },
      };
      play() {
        super.play();
        void this.media.play();
      }
    }
    const native = new BrowserPlayer();
    const player = new ExpoAudioPlayer(() => native as unknown as NativeAudioPlayer);
    const failures: string[] = [];
    player.on('playFailed', (reason) => failures.push(reason));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await player.play('u');
      await player.pause();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(failures).toEqual(['AbortError: The play() request was interrupted by a call to pause().']);
  });
});
