import { createVideoPlayer, type VideoPlayer as NativePlayer, type VideoPlayerStatus } from 'expo-video';
import { EventFeeds } from '@/platform/audioPlayer/EventFeeds';
import type { VideoPlayer, VideoPlayerEvent, VideoPlayerEvents } from './types';

/** The part of expo-video's player this adapter drives. */
export type NativeVideoPlayer = Pick<
  NativePlayer,
  'play' | 'pause' | 'release' | 'addListener' | 'status' | 'currentTime' | 'duration' | 'playing' | 'loop' | 'timeUpdateEventInterval'
>;
export type NativeVideoPlayerFactory = (source: string) => NativeVideoPlayer;

const TIME_UPDATE_INTERVAL_S = 0.25;

const secondsOr0 = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * An expo-video player behind the small player interface. In the browser the player loads nothing
 * until its `VideoSurface` is on screen, so the surface has to be shown while it prepares.
 */
export class ExpoVideoPlayer implements VideoPlayer {
  private readonly feeds = new EventFeeds<VideoPlayerEvents>();
  private player: NativeVideoPlayer | null = null;
  private subscriptions: { remove(): void }[] = [];
  private waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private released = false;
  private readyReported = false;
  private reportedDuration = 0;
  private finished = false;

  constructor(private readonly create: NativeVideoPlayerFactory = createVideoPlayer) {}

  /** The expo-video player for the surface; null before `prepare` and after `release`. */
  get nativePlayer(): NativeVideoPlayer | null {
    return this.player;
  }

  get position(): number {
    return this.player ? secondsOr0(this.player.currentTime) : 0;
  }

  get duration(): number {
    return this.player ? secondsOr0(this.player.duration) : 0;
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  get ended(): boolean {
    return this.finished;
  }

  on<K extends VideoPlayerEvent>(event: K, listener: (value: VideoPlayerEvents[K]) => void): () => void {
    return this.feeds.on(event, listener);
  }

  prepare(url: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The video player was released'));
    if (this.player !== null) return Promise.reject(new Error('The video player is already prepared'));
    const player = this.create(url);
    this.player = player;
    player.loop = false;
    player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    const ready = new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => this.onStatus(status, error?.message)),
      player.addListener('timeUpdate', ({ currentTime }) => {
        this.reportDuration();
        this.feeds.emit('position', secondsOr0(currentTime));
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.finished = false;
        this.feeds.emit('playing', isPlaying);
      }),
      player.addListener('sourceLoad', () => this.reportDuration()),
      player.addListener('playToEnd', () => {
        if (this.finished) return;
        this.finished = true;
        this.feeds.emit('completion', undefined);
      }),
    ];
    // Android may have the answer already.
    this.onStatus(player.status, undefined);
    return ready;
  }

  play(): void {
    if (this.released || !this.player) return;
    this.finished = false;
    this.player.play();
  }

  pause(): void {
    if (this.released) return;
    this.player?.pause();
  }

  seekTo(seconds: number): void {
    if (this.released || !this.player) return;
    this.finished = false;
    this.player.currentTime = seconds;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.feeds.clear();
    this.waiting = null;
    const player = this.player;
    this.player = null;
    if (player) {
      // The browser player keeps its time-update timer and its <video> until told otherwise.
      player.timeUpdateEventInterval = 0;
      player.pause();
      player.release();
    }
  }

  private onStatus(status: VideoPlayerStatus, message: string | undefined): void {
    if (status === 'readyToPlay') {
      this.reportDuration();
      if (!this.readyReported) {
        this.readyReported = true;
        this.feeds.emit('ready', undefined);
      }
      this.waiting?.resolve();
      this.waiting = null;
    } else if (status === 'error') {
      const text = message ?? 'The video cannot be played';
      this.waiting?.reject(new Error(text));
      this.waiting = null;
      this.feeds.emit('error', text);
    }
  }

  private reportDuration(): void {
    const duration = this.duration;
    if (duration > 0 && duration !== this.reportedDuration) {
      this.reportedDuration = duration;
      this.feeds.emit('duration', duration);
    }
  }
}
