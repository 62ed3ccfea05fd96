import { createAudioPlayer, type AudioPlayer as NativePlayer, type AudioPlayerOptions, type AudioStatus } from 'expo-audio';
import { EventFeeds } from './EventFeeds';
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerEvents } from './types';

/** The part of expo-audio's player this adapter drives. */
export type NativeAudioPlayer = Pick<NativePlayer, 'play' | 'pause' | 'seekTo' | 'replace' | 'remove' | 'addListener'>;
export type NativeAudioPlayerFactory = (source: string, options: AudioPlayerOptions) => NativeAudioPlayer;

/**
 * expo-audio's browser player starts its media element and drops the promise that start gives, so a
 * pause right after a play ("The play() request was interrupted by a call to pause()") ends up as an
 * unhandled rejection of the page. The element's own play is wrapped to catch and report it. The
 * native player has no such element and is left alone.
 */
function catchFailedStarts(player: NativeAudioPlayer, report: (reason: string) => void): void {
  const media: unknown = (player as { media?: unknown }).media;
  if (typeof media !== 'object' || media === null) return;
  const element = media as { play?: unknown };
  const play = element.play;
  if (typeof play !== 'function') return;
  element.play = function guardedPlay(): unknown {
    const started: unknown = play.call(media);
    if (started instanceof Promise) {
      started.catch((error: unknown) => report(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
    }
    return started;
  };
}

// Often enough for a smooth progress bar without flooding the bridge.
const UPDATE_INTERVAL_MS = 250;

/**
 * An expo-audio player behind the small player interface. The native player is made on the first
 * play, so a timeline full of voice messages holds no players until one is played.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private readonly feeds = new EventFeeds<AudioPlayerEvents>();
  private player: NativeAudioPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private source: string | null = null;
  private released = false;
  // The last values reported, so each event goes out only on a change.
  private position = 0;
  private duration = 0;
  private playing = false;
  private loaded = false;
  private error: string | null = null;
  // The browser reports the end on several status updates (time update, pause); one completion counts.
  private finished = false;

  constructor(private readonly create: NativeAudioPlayerFactory = createAudioPlayer) {}

  on<K extends AudioPlayerEvent>(event: K, listener: (value: AudioPlayerEvents[K]) => void): () => void {
    return this.feeds.on(event, listener);
  }

  async play(url: string): Promise<void> {
    if (this.released) return;
    const player = this.playerFor(url);
    if (this.finished) {
      // Android keeps a finished player at its end; it only plays again from an explicit seek.
      this.finished = false;
      await player.seekTo(0);
      if (this.released) return;
    }
    player.play();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.player?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.released || this.player === null) return;
    this.finished = false;
    await this.player.seekTo(seconds);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.subscription?.remove();
    this.subscription = null;
    this.feeds.clear();
    const player = this.player;
    this.player = null;
    if (player) {
      player.pause();
      player.remove();
    }
  }

  private playerFor(url: string): NativeAudioPlayer {
    if (this.player === null) {
      const player = this.create(url, { updateInterval: UPDATE_INTERVAL_MS });
      catchFailedStarts(player, (reason) => this.feeds.emit('playFailed', reason));
      this.subscription = player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
      this.player = player;
    } else if (url !== this.source) {
      this.player.replace(url);
      this.forgetSource();
    }
    this.source = url;
    return this.player;
  }

  private forgetSource(): void {
    this.position = 0;
    this.duration = 0;
    this.loaded = false;
    this.error = null;
    this.finished = false;
  }

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
    if (status.isLoaded && !this.loaded) {
      this.loaded = true;
      this.feeds.emit('ready', undefined);
    }
    if (status.duration > 0 && status.duration !== this.duration) {
      this.duration = status.duration;
      this.feeds.emit('duration', status.duration);
    }
    // A finished player sits at its end; its position means nothing until it plays again.
    if (!this.finished && status.currentTime !== this.position) {
      this.position = status.currentTime;
      this.feeds.emit('position', status.currentTime);
    }
    if (status.playing !== this.playing) {
      this.playing = status.playing;
      this.feeds.emit('playing', status.playing);
    }
    if (status.error && status.error !== this.error) {
      this.error = status.error;
      this.feeds.emit('error', status.error);
    }
    if (status.didJustFinish && !this.finished) {
      this.finished = true;
      this.feeds.emit('completion', undefined);
    }
  }
}
