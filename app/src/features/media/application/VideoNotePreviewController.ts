import { StateStore } from '@/core/StateStore';
import type { VideoPlayer, VideoPlayerFactory } from '@/platform/videoPlayer';
import { VideoPlayerLifecycle } from './videoPlayerLifecycle';

export interface VideoNotePreviewState {
  readonly player: VideoPlayer | null;
  /** The first frame can be shown; until then (and for good after a failure) the camera icon stands. */
  readonly ready: boolean;
}

/** A still circle of a video note's first frame; it never plays. */
export class VideoNotePreviewController extends StateStore<VideoNotePreviewState> {
  private readonly lifecycle: VideoPlayerLifecycle;

  constructor(
    private readonly url: string,
    createPlayer: VideoPlayerFactory,
  ) {
    super({ player: null, ready: false });
    this.lifecycle = new VideoPlayerLifecycle(createPlayer);
  }

  /** Starts loading; called once the preview is on screen. */
  async open(): Promise<void> {
    if (this.disposed || this.state.player !== null) return;
    try {
      const { player, prepared } = this.lifecycle.open(this.url);
      this.patch({ player });
      await prepared;
      if (this.disposed) return;
      player.pause();
      this.patch({ ready: true });
    } catch {
      // The icon stays; a grid of previews has nowhere to show a failure.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifecycle.release();
    this.closeStore();
  }
}
