import { StateStore } from '@/core/StateStore';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audioPlayer';

export interface AudioPlaybackState {
  /** Flipped by taps and cleared by the end of the sound; not read back from the player. */
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds, as the player found out; null until it knows. */
  readonly playerDuration: number | null;
}

/**
 * One sound played in place (a voice message, an audio file, a voice row of the media list): a
 * play/pause toggle over its own player. Two of them may play at once.
 */
export class AudioPlaybackController extends StateStore<AudioPlaybackState> {
  private readonly player: AudioPlayer;
  private readonly unsubscribes: (() => void)[];
  /** A toggle waits for the player; a second tap meanwhile would flip the state against the sound. */
  private toggling = false;

  /** `url` is the full address; without one the toggle does nothing. */
  constructor(
    private readonly url: string | null,
    createPlayer: AudioPlayerFactory,
  ) {
    super({ playing: false, position: 0, playerDuration: null });
    this.player = createPlayer();
    this.unsubscribes = [
      this.player.on('position', (seconds) => this.update({ position: seconds })),
      this.player.on('duration', (seconds) => this.update({ playerDuration: seconds })),
      this.player.on('completion', () => this.update({ playing: false, position: 0 })),
      // Nothing plays after a failure, so the control goes back to play.
      this.player.on('error', () => this.update({ playing: false })),
    ];
  }

  async toggle(): Promise<void> {
    if (this.url === null || this.toggling || this.disposed) return;
    this.toggling = true;
    const wasPlaying = this.state.playing;
    try {
      if (wasPlaying) await this.player.pause();
      else await this.player.play(this.url);
      this.update({ playing: !wasPlaying });
    } catch {
      // A sound that cannot start leaves the control as it was.
    } finally {
      this.toggling = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.closeStore();
    this.player.release();
  }

  /** Platforms repeat some reports (the browser its end); a report that changes nothing is dropped. */
  private update(changes: Partial<AudioPlaybackState>): void {
    const current = this.state;
    const changed = (Object.keys(changes) as (keyof AudioPlaybackState)[]).some((key) => changes[key] !== current[key]);
    if (changed) this.patch(changes);
  }
}
