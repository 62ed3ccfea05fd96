import { StateStore } from '@/core/StateStore';
import type { JsonObject } from '@/core/json';
import { itemMessageId } from '@/features/media/domain/mediaItem';
import { appendNew } from '@/features/media/domain/mediaPage';
import type { MediaViewerArgs } from './MediaViewerHost';

export interface MediaViewerState {
  readonly items: readonly JsonObject[];
  readonly currentIndex: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly loadMoreError: unknown;
  readonly overlayVisible: boolean;
  /** The current photo is zoomed in: swiping is locked. */
  readonly isZoomed: boolean;
}

/** Within this many items of the end the next page is asked for. */
const NEAR_END = 5;

/** The full-screen viewer's paging, position and overlay; it closes with a message id or with none. */
export class MediaViewerController extends StateStore<MediaViewerState> {
  readonly type: string;
  readonly totalCount: number;

  constructor(
    private readonly args: MediaViewerArgs,
    private readonly close: (messageId: number | null) => void,
  ) {
    const items = args.items.map((item) => ({ ...item }));
    super({
      items,
      currentIndex: Math.min(Math.max(args.initialIndex, 0), Math.max(items.length - 1, 0)),
      hasMore: args.hasMore,
      isLoadingMore: false,
      loadMoreError: null,
      overlayVisible: true,
      isZoomed: false,
    });
    this.type = args.type;
    this.totalCount = args.totalCount;
  }

  /** After the first frame: a viewer opened near the end asks for more at once. */
  open(): void {
    void this.maybeLoadMore(this.state.currentIndex);
  }

  dispose(): void {
    this.closeStore();
  }

  /** "3 из 40", or the position alone without a known total. */
  get positionText(): string {
    const position = String(this.state.currentIndex + 1);
    return this.totalCount < 1 ? position : `${position} из ${this.totalCount}`;
  }

  get currentItem(): JsonObject | null {
    return this.state.items[this.state.currentIndex] ?? null;
  }

  private async maybeLoadMore(index: number): Promise<void> {
    const { isLoadingMore, hasMore, items } = this.state;
    if (this.disposed || isLoadingMore || !hasMore || index < items.length - NEAR_END) return;
    this.patch({ isLoadingMore: true, loadMoreError: null });
    try {
      const page = await this.args.onLoadMore();
      if (this.disposed) return;
      this.patch({ items: appendNew(this.state.items, page.items), hasMore: page.hasMore });
    } catch (error) {
      this.patch({ loadMoreError: error });
    } finally {
      this.patch({ isLoadingMore: false });
    }
  }

  onPageChanged(index: number): void {
    if (this.disposed || index === this.state.currentIndex) return;
    this.patch({ currentIndex: index, isZoomed: false, loadMoreError: null });
    void this.maybeLoadMore(index);
  }

  /** The retry card's button. */
  retry(): void {
    void this.maybeLoadMore(this.state.currentIndex);
  }

  toggleOverlay(): void {
    this.patch({ overlayVisible: !this.state.overlayVisible });
  }

  /** A photo page reports its zoom; only the current page's report counts. */
  setZoomed(index: number, zoomed: boolean): void {
    if (index === this.state.currentIndex && zoomed !== this.state.isZoomed) this.patch({ isZoomed: zoomed });
  }

  showCurrentInChat(): void {
    const item = this.currentItem;
    const id = item === null ? null : itemMessageId(item);
    if (id !== null && !this.disposed) this.close(id);
  }

  back(): void {
    if (!this.disposed) this.close(null);
  }
}
