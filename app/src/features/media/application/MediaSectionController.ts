import { StateStore } from '@/core/StateStore';
import type { JsonObject } from '@/core/json';
import { failureDetail } from '@/core/network/ApiClient';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { Clipboard } from '@/platform/clipboard';
import type { ChatMediaApi } from '@/features/media/data/ChatMediaApi';
import { firstLink, formatMonth, _mediaUrl, itemMessageId } from '@/features/media/domain/mediaItem';
import { appendNew, type ChatMediaViewerPageResult } from '@/features/media/domain/mediaPage';
import type { MediaSectionArg } from '@/features/media/domain/mediaSectionArg';
import type { MediaViewerHost } from './MediaViewerHost';

export interface MediaSectionState {
  readonly items: readonly JsonObject[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly error: unknown;
  /** The month of the part of the history on screen; set by the first scroll. */
  readonly monthLabel: string | null;
  /** The item whose "show in chat" sheet is open. */
  readonly actionsFor: JsonObject | null;
}

export interface MediaSectionDeps {
  api: Pick<ChatMediaApi, 'fetchChatMedia'>;
  notify: (text: string) => void;
  clipboard: Clipboard;
  baseUrl: () => string;
  /** The page closes itself with the message id to show; its opener brings the conversation there. */
  navigator: Pick<AppNavigator, 'pop' | 'isShown'>;
  viewer: Pick<MediaViewerHost, 'open'>;
}

const LOAD_AHEAD_PX = 500;
const GRID_KINDS = new Set(['media', 'photo', 'video']);
const VIEWER_KINDS = new Set(['media', 'photo', 'video', 'video_note', 'voice', 'audio', 'file']);

/** A failed page's text: the service's "detail", else the section's own words. */
export function sectionErrorText(error: unknown): string {
  return failureDetail(error) ?? 'Не удалось загрузить раздел';
}

/** One kind of what a chat shared, paged by cursor as the user scrolls, feeding the viewer too. */
export class MediaSectionController extends StateStore<MediaSectionState> {
  readonly isGrid: boolean;

  constructor(
    readonly arg: MediaSectionArg,
    private readonly deps: MediaSectionDeps,
  ) {
    super({ items: [], cursor: null, hasMore: true, isLoading: false, error: null, monthLabel: null, actionsFor: null });
    this.isGrid = GRID_KINDS.has(arg.type);
  }

  open(): void {
    void this.loadPage();
  }

  dispose(): void {
    this.closeStore();
  }

  async loadPage({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    if (!reset && !this.state.hasMore) return;
    if (reset) this.patch({ items: [], cursor: null, hasMore: true, error: null });
    try {
      await this.fetchNext();
    } catch {
      // Kept in `error` by fetchNext; the page shows it.
    }
  }

  /** `_loadMoreForViewer`: the viewer's next page, merged here as well. */
  private async loadMoreForViewer(): Promise<ChatMediaViewerPageResult> {
    if (this.state.isLoading || !this.state.hasMore) return { items: [], hasMore: this.state.hasMore };
    return this.fetchNext();
  }

  /** One request with the stored cursor; the whole page goes back to the caller, repeats and all. */
  private async fetchNext(): Promise<ChatMediaViewerPageResult> {
    this.patch({ isLoading: true, error: null });
    try {
      const page = await this.deps.api.fetchChatMedia(this.arg.chatId, this.arg.type, this.state.cursor);
      if (this.isLive()) {
        this.patch({ items: appendNew(this.state.items, page.items), cursor: page.nextCursor, hasMore: page.hasMore });
      }
      return { items: page.items, hasMore: page.hasMore };
    } catch (error) {
      if (this.isLive()) this.patch({ error });
      throw error;
    } finally {
      if (this.isLive()) this.patch({ isLoading: false });
    }
  }

  /** `_onScroll`: the month under the viewport and the next page near the end. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.disposed) return;
    const { items } = this.state;
    if (items.length > 0) {
      const n = items.length;
      const index = maxExtent > 0 ? Math.min(Math.max(Math.round((offset / maxExtent) * (n - 1)), 0), n - 1) : 0;
      const label = formatMonth(items[index]?.created_at);
      if (label !== null && label !== this.state.monthLabel) this.patch({ monthLabel: label });
    }
    if (Math.max(maxExtent - offset, 0) <= LOAD_AHEAD_PX) void this.loadPage();
  }

  /** `_openItem`: links are copied, everything else opens in the viewer. */
  async openItem(item: JsonObject, index: number): Promise<void> {
    const { type } = this.arg;
    if (type === 'link') {
      const link = firstLink(item.text);
      if (link === null) {
        this.deps.notify('Ссылка не найдена');
        return;
      }
      try {
        await this.deps.clipboard.copyText(link);
      } catch {
        if (this.isLive()) this.deps.notify('Не удалось скопировать ссылку');
        return;
      }
      if (this.isLive()) this.deps.notify('Ссылка скопирована: ' + link);
      return;
    }
    if (!VIEWER_KINDS.has(type)) {
      this.deps.notify('Неподдерживаемый тип медиа');
      return;
    }
    const { items, hasMore } = this.state;
    if (items.length === 0 || index < 0 || index >= items.length) {
      this.deps.notify('Медиа недоступно');
      return;
    }
    if (_mediaUrl(item, this.deps.baseUrl()) === null) {
      this.deps.notify('URL медиа отсутствует');
      return;
    }
    const messageId = await this.deps.viewer.open({
      items: items.map((held) => ({ ...held })),
      initialIndex: index,
      type,
      hasMore,
      onLoadMore: () => this.loadMoreForViewer(),
      totalCount: this.arg.totalCount,
    });
    if (messageId !== null && this.isLive()) this.deps.navigator.pop(messageId);
  }

  /** `_showItemActions`: the "show in chat" sheet, for items with a numeric id only. */
  showItemActions(item: JsonObject): void {
    if (this.disposed || itemMessageId(item) === null) return;
    this.patch({ actionsFor: item });
  }

  closeItemActions(): void {
    if (this.state.actionsFor !== null) this.patch({ actionsFor: null });
  }

  /** The sheet's one entry: leave the page with the item's message id. */
  chooseShowInChat(): void {
    const item = this.state.actionsFor;
    this.closeItemActions();
    const id = item === null ? null : itemMessageId(item);
    if (id !== null && this.isLive()) this.deps.navigator.pop(id);
  }

  private isLive(): boolean {
    return !this.disposed && this.deps.navigator.isShown();
  }
}
