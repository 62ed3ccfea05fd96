import { StateStore } from '@/core/StateStore';
import type { JsonObject } from '@/core/json';
import type { ChatMediaViewerPageResult } from '@/features/media/domain/mediaPage';

/** What the full-screen viewer is opened with. */
export interface MediaViewerArgs {
  readonly items: readonly JsonObject[];
  readonly initialIndex: number;
  /** The section kind: the kind of items that name none. */
  readonly type: string;
  readonly hasMore: boolean;
  readonly onLoadMore: () => Promise<ChatMediaViewerPageResult>;
  /** The total for the position text; left out below 1. */
  readonly totalCount: number;
}

export interface MediaViewerHostState {
  readonly viewer: MediaViewerArgs | null;
}

/**
 * Where a screen shows the viewer over itself: `open` resolves with the message id the viewer closed
 * with ("show in chat"), or null when it was closed by back.
 */
export class MediaViewerHost extends StateStore<MediaViewerHostState> {
  private settle: ((result: number | null) => void) | null = null;

  constructor() {
    super({ viewer: null });
  }

  open(args: MediaViewerArgs): Promise<number | null> {
    this.close(null);
    if (this.disposed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.settle = resolve;
      this.patch({ viewer: args });
    });
  }

  close(result: number | null): void {
    const settle = this.settle;
    this.settle = null;
    if (this.state.viewer !== null) this.patch({ viewer: null });
    settle?.(result);
  }

  dispose(): void {
    this.close(null);
    this.closeStore();
  }
}
