import { StateStore } from '@/core/StateStore';
import type { VideoPlayer, VideoPlayerFactory } from '@/platform/videoPlayer';
import { duration, wholeMs } from '@/features/media/domain/mediaTimes';
import { atEnd } from './playerEnd';
import { VideoPlayerLifecycle } from './videoPlayerLifecycle';

export interface InlineVideoNoteState {
  /** Null without an address. */
  readonly player: VideoPlayer | null;
  readonly initialized: boolean;
  /** As the player reports them. */
  readonly playing: boolean;
  readonly positionMs: number;
  /** The message's length, else the player's once initialised; null while unknown. */
  readonly durationMs: number | null;
}

/** A video-note row of the media list: a small circle that plays in place, with progress. */
export class InlineVideoNoteController extends StateStore<InlineVideoNoteState> {
  private initialization: Promise<void> | null = null;
  private readonly lifecycle: VideoPlayerLifecycle;

  /** `url` is the full address or null; `mediaDuration` is in seconds. */
  constructor(
    private readonly url: string | null,
    private readonly mediaDuration: number | null,
    createPlayer: VideoPlayerFactory,
  ) {
    super({ player: null, initialized: false, playing: false, positionMs: 0, durationMs: duration(mediaDuration, null) });
    this.lifecycle = new VideoPlayerLifecycle(createPlayer);
  }

  /** Starts loading; called once the row is on screen. */
  open(): void {
    if (this.disposed || this.url === null || this.state.player !== null) return;
    const { player, prepared } = this.lifecycle.open(this.url);
    this.patch({ player });
    this.initialization = prepared.then(
      () => {
        if (this.disposed) return;
        const onChange = () => this.onVideoChanged(player);
        this.lifecycle.listen(
          player.on('position', onChange),
          player.on('duration', onChange),
          player.on('playing', onChange),
          player.on('completion', onChange),
        );
        this.patch({ initialized: true });
        this.refresh(player);
      },
      () => {
        // The camera icon stays and the circle takes no taps.
      },
    );
  }

  async toggle(): Promise<void> {
    const { player, initialized } = this.state;
    if (this.disposed || player === null || !initialized || this.initialization === null) return;
    await this.initialization;
    if (this.disposed) return;
    if (player.playing) {
      player.pause();
    } else {
      if (atEnd(player)) player.seekTo(0);
      player.play();
    }
    this.refresh(player);
  }

  private onVideoChanged(player: VideoPlayer): void {
    if (this.disposed) return;
    if (atEnd(player) && player.playing) player.pause();
    this.refresh(player);
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifecycle.release();
    this.closeStore();
  }

  private refresh(player: VideoPlayer): void {
    const next = {
      playing: player.playing,
      positionMs: wholeMs(player.position),
      durationMs: duration(this.mediaDuration, player.duration > 0 ? wholeMs(player.duration) : null),
    };
    const current = this.state;
    if (next.playing !== current.playing || next.positionMs !== current.positionMs || next.durationMs !== current.durationMs) {
      this.patch(next);
    }
  }
}
