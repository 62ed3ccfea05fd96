import { StateStore } from '@/core/StateStore';
import type { VideoPlayer, VideoPlayerFactory } from '@/platform/videoPlayer';
import { VideoPlayerLifecycle } from './videoPlayerLifecycle';

export interface PagerVideoState {
  /** none: not current; missing: no address; then the player's own course. */
  readonly phase: 'none' | 'missing' | 'loading' | 'ready' | 'failed';
  readonly player: VideoPlayer | null;
  readonly playing: boolean;
}

/**
 * The video (or video note) of one viewer page: a player only while the page is current, made
 * afresh each time it becomes current, so coming back shows the video from the start, not playing.
 */
export class PagerVideoController extends StateStore<PagerVideoState> {
  private readonly lifecycle: VideoPlayerLifecycle;

  constructor(
    private readonly url: string | null,
    createPlayer: VideoPlayerFactory,
  ) {
    super({ phase: 'none', player: null, playing: false });
    this.lifecycle = new VideoPlayerLifecycle(createPlayer);
  }

  /** The page became current. */
  activate(): void {
    if (this.disposed) return;
    this.lifecycle.release();
    if (this.url === null) {
      this.patch({ phase: 'missing', player: null, playing: false });
      return;
    }
    const { player, prepared } = this.lifecycle.open(this.url);
    this.lifecycle.listen(player.on('playing', (playing) => this.patch({ playing })));
    this.patch({ phase: 'loading', player, playing: false });
    prepared.then(
      () => {
        if (!this.disposed && this.lifecycle.holds(player)) this.patch({ phase: 'ready' });
      },
      () => {
        if (!this.disposed && this.lifecycle.holds(player)) this.patch({ phase: 'failed' });
      },
    );
  }

  /** The page is no longer current. */
  deactivate(): void {
    this.lifecycle.release();
    this.patch({ phase: 'none', player: null, playing: false });
  }

  /** Plays or pauses the ready video. */
  togglePlayback(): void {
    const { player, phase } = this.state;
    if (player === null || phase !== 'ready') return;
    if (player.playing) player.pause();
    else player.play();
    this.patch({ playing: player.playing });
  }

  dispose(): void {
    this.lifecycle.release();
    this.closeStore();
  }
}
