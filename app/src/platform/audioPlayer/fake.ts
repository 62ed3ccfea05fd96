import { EventFeeds } from './EventFeeds';
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerEvents } from './types';

/**
 * A player the test drives: it records what it was told and reports whatever the test emits.
 * `failNextPlay` makes the next play reject; `holdPlay` keeps plays waiting until `finishPlay`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  released = false;
  failNextPlay: Error | null = null;
  holdPlay = false;
  private readonly feeds = new EventFeeds<AudioPlayerEvents>();
  private readonly heldPlays: (() => void)[] = [];

  on<K extends AudioPlayerEvent>(event: K, listener: (value: AudioPlayerEvents[K]) => void): () => void {
    return this.feeds.on(event, listener);
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    const failure = this.failNextPlay;
    this.failNextPlay = null;
    if (failure) throw failure;
    if (this.holdPlay) await new Promise<void>((resolve) => this.heldPlays.push(resolve));
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  /** Lets every held play complete. */
  finishPlay(): void {
    for (const resolve of this.heldPlays.splice(0)) resolve();
  }

  emit<K extends AudioPlayerEvent>(event: K, value: AudioPlayerEvents[K]): void {
    this.feeds.emit(event, value);
  }

  get listenerCount(): number {
    return this.feeds.size;
  }
}
