import { EventFeeds } from '@/platform/audioPlayer/EventFeeds';
import type { VideoPlayer, VideoPlayerEvent, VideoPlayerEvents } from './types';

/**
 * A video player the test drives. `prepare` waits until the test calls `becomeReady` or `fail`;
 * `position`, `duration` and `playing` are plain fields the test sets (play and pause set `playing`).
 */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  released = false;
  position = 0;
  duration = 0;
  playing = false;
  ended = false;
  private readonly feeds = new EventFeeds<VideoPlayerEvents>();
  private waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;

  on<K extends VideoPlayerEvent>(event: K, listener: (value: VideoPlayerEvents[K]) => void): () => void {
    return this.feeds.on(event, listener);
  }

  prepare(url: string): Promise<void> {
    this.calls.push(`prepare ${url}`);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  play(): void {
    this.calls.push('play');
    this.playing = true;
    this.ended = false;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  seekTo(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
    this.ended = false;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  /** Settles the pending prepare; `duration` is known from then on. */
  becomeReady(duration: number): void {
    this.duration = duration;
    this.waiting?.resolve();
    this.waiting = null;
  }

  fail(message: string): void {
    this.waiting?.reject(new Error(message));
    this.waiting = null;
  }

  /** Plays to the end the way the platform reports it: position at the duration, then completion. */
  reachEnd(): void {
    this.position = this.duration;
    this.playing = false;
    this.ended = true;
    this.feeds.emit('position', this.position);
    this.feeds.emit('completion', undefined);
  }

  emit<K extends VideoPlayerEvent>(event: K, value: VideoPlayerEvents[K]): void {
    this.feeds.emit(event, value);
  }

  get listenerCount(): number {
    return this.feeds.size;
  }
}
