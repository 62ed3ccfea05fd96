import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { VideoPlayer, VideoPlayerFactory } from '@/platform/videoPlayer';
import { atEnd } from './playerEnd';
import { VideoPlayerLifecycle } from './videoPlayerLifecycle';

export interface VideoNoteState {
  /** Made on the first tap; the surface shows it from then on, since the browser only loads a shown video. */
  readonly player: VideoPlayer | null;
  readonly initialized: boolean;
  readonly initializing: boolean;
  readonly playing: boolean;
}

export interface VideoNoteDeps {
  createPlayer: VideoPlayerFactory;
  notify: (text: string) => void;
}

/**
 * A round video note of the timeline: loads on the first tap and plays in place; idle →
 * initialising → playing ↔ paused → finished → playing from the start.
 */
export class VideoNoteController extends StateStore<VideoNoteState> {
  private readonly lifecycle: VideoPlayerLifecycle;

  /** `url` is the full address. */
  constructor(
    private readonly url: string,
    private readonly deps: VideoNoteDeps,
  ) {
    super({ player: null, initialized: false, initializing: false, playing: false });
    this.lifecycle = new VideoPlayerLifecycle(deps.createPlayer);
  }

  async toggle(): Promise<void> {
    if (this.disposed || this.state.initializing) return;
    const { player, initialized, playing } = this.state;
    if (!initialized || player === null) {
      await this.initialize();
      const after = this.state;
      if (!this.disposed && after.initialized && after.player) {
        after.player.play();
        this.patch({ playing: true });
      }
      return;
    }
    if (playing) {
      player.pause();
      this.patch({ playing: false });
      return;
    }
    if (atEnd(player)) player.seekTo(0);
    player.play();
    this.patch({ playing: true });
  }

  /** Makes and prepares the player on the first tap; a failure is told and leaves no player. */
  private async initialize(): Promise<void> {
    if (this.disposed || this.state.initializing || this.state.initialized) return;
    try {
      const { player, prepared } = this.lifecycle.open(this.url);
      this.patch({ player, initializing: true });
      await prepared;
      if (this.disposed) return;
      const onChange = () => {
        if (!this.disposed && this.state.playing && atEnd(player)) this.patch({ playing: false });
      };
      this.lifecycle.listen(player.on('position', onChange), player.on('completion', onChange), player.on('playing', onChange));
      this.patch({ initialized: true, initializing: false });
    } catch (error) {
      debugLog(`Video note init error: ${errorText(error)}`);
      if (this.disposed) return;
      this.lifecycle.release();
      this.patch({ player: null, initializing: false, initialized: false, playing: false });
      this.deps.notify(`Cannot load video note: ${errorText(error)}`);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifecycle.release();
    this.closeStore();
  }
}
