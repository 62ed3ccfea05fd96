import { StateStore } from '@/core/StateStore';
import type { JsonObject } from '@/core/json';
import { failureDetail } from '@/core/network/ApiClient';
import { calendarDayOf, isoDay, localMidnight } from '@/platform/datePicker/calendarDay';
import type { CalendarDay, PickDate } from '@/platform/datePicker/types';
import type { MessageSearchApi } from '@/features/chat/data/MessageSearchApi';
import { hitMessageId, readDateHit, readSearchPage } from '@/features/chat/domain/searchAnswers';

/** The conversation's search mode: the field, the hits loaded so far and where the user stands in them. */
export interface SearchViewState {
  readonly searchMode: boolean;
  /** The search field's content. */
  readonly searchText: string;
  /** A page of hits or a date search is on its way. */
  readonly searchBusy: boolean;
  /** The hits loaded so far, in the service's order (newest first). */
  readonly searchResults: readonly JsonObject[];
  /** The hit the timeline shows, or -1. */
  readonly searchIndex: number;
  /** The service's count of all hits (up to its cap). */
  readonly searchTotal: number;
  /** What the counter shows for the total when the service capped it ("1000+"). */
  readonly searchTotalLabel: string | null;
  readonly searchNextCursor: string | null;
}

export interface SearchControllerDeps {
  chatId: string;
  api: Pick<MessageSearchApi, 'searchMessages' | 'searchByDate'>;
  /** The conversation's jump into the window around a message; it reports its own failures. */
  jumpToMessage: (messageId: number) => Promise<void>;
  notify: (text: string) => void;
  pickDate: PickDate;
  /** Search mode takes the place of the composer's panels. */
  closePanels: () => void;
  /** When given, answers that arrive after the screen left the stack are dropped too. */
  isShown?: () => boolean;
  now?: () => Date;
}

const DEBOUNCE_MS = 500;
/** The longest query the service accepts (after trimming); the field takes no more. */
export const SEARCH_TEXT_MAX_LENGTH = 256;
/** Said after "Ошибка поиска: " when the service gave no reason of its own (or never answered). */
const SEARCH_FAILED = 'не удалось выполнить поиск';
const DATE_SEARCH_FAILED = 'попробуйте ещё раз';
const EARLIEST_DAY: CalendarDay = { year: 1970, month: 1, day: 1 };

type SearchRun = 'new' | 'next';

const CLEARED = {
  searchBusy: false,
  searchResults: [],
  searchIndex: -1,
  searchTotal: 0,
  searchTotalLabel: null,
  searchNextCursor: null,
} as const;

/**
 * Text and date search of one conversation. Every new search or reset starts a new generation;
 * an answer of an older generation is dropped, so only the newest search fills the results and
 * clears the busy mark.
 */
export class SearchController extends StateStore<SearchViewState> {
  private readonly deps: SearchControllerDeps;
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: SearchControllerDeps) {
    super({ searchMode: false, searchText: '', ...CLEARED });
    this.deps = deps;
  }

  dispose(): void {
    this.cancelDebounce();
    this.generation += 1;
    this.closeStore();
  }

  openSearch(): void {
    if (!this.isLive()) return;
    this.deps.closePanels();
    if (!this.state.searchMode) this.patch({ searchMode: true });
  }

  /** Leaves search mode; the timeline stays where the last jump put it. */
  closeSearch(): void {
    this.cancelDebounce();
    this.generation += 1;
    this.patch({ searchMode: false, ...CLEARED, searchText: '' });
  }

  /** Every edit of the field by the user: one search 500 ms after the typing pauses; a blank field resets. */
  onSearchChanged(typed: string): void {
    if (!this.isLive()) return;
    // A pasted text can pass the field's own limit on some platforms.
    const text = typed.slice(0, SEARCH_TEXT_MAX_LENGTH);
    this.cancelDebounce();
    if (text.trim() !== '') {
      this.patch({ searchText: text });
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.runSearch('new');
      }, DEBOUNCE_MS);
      return;
    }
    this.generation += 1;
    this.patch({ searchText: text, ...CLEARED });
  }

  /** A new search for the field's text (which jumps to its first hit), or the next page of hits. */
  async runSearch(run: SearchRun = 'new'): Promise<void> {
    const q = this.state.searchText.trim().slice(0, SEARCH_TEXT_MAX_LENGTH);
    if (q === '' || !this.isLive()) return;
    if (run === 'next' && (this.state.searchBusy || this.state.searchNextCursor === null)) return;
    if (run === 'new') {
      this.cancelDebounce();
      this.generation += 1;
    }
    const generation = this.generation;
    const cursor = run === 'new' ? null : this.state.searchNextCursor;
    this.patch({ searchBusy: true });
    try {
      const page = readSearchPage(await this.deps.api.searchMessages(this.deps.chatId, cursor, q));
      if (!this.isCurrent(generation)) return;
      const results = run === 'new' ? page.items : [...this.state.searchResults, ...page.items];
      this.patch({
        searchResults: results,
        searchIndex: run === 'new' ? (results.length > 0 ? 0 : -1) : this.state.searchIndex,
        searchTotal: page.total,
        searchTotalLabel: page.totalLabel,
        searchNextCursor: page.nextCursor,
      });
      if (run === 'new') {
        const first = results[0];
        if (first === undefined) this.deps.notify('Сообщения не найдены.');
        else await this.jumpTo(first);
      }
    } catch (error) {
      if (this.isCurrent(generation)) this.deps.notify('Ошибка поиска: ' + (failureDetail(error) ?? SEARCH_FAILED));
    } finally {
      if (this.isCurrent(generation)) this.patch({ searchBusy: false });
    }
  }

  /** The previous (-1) or next (+1) hit; stepping past the loaded hits loads the next page first. */
  async moveSearchResult(step: -1 | 1): Promise<void> {
    if (this.state.searchResults.length === 0 || this.state.searchBusy) return;
    const generation = this.generation;
    let target = Math.max(0, this.state.searchIndex + step);
    if (target >= this.state.searchResults.length && this.state.searchNextCursor !== null) await this.runSearch('next');
    const results = this.state.searchResults;
    if (!this.isCurrent(generation) || results.length === 0) return;
    target = Math.min(Math.max(target, 0), results.length - 1);
    this.patch({ searchIndex: target });
    await this.jumpTo(results[target]);
  }

  /** Asks for a day and shows its first message. */
  async pickSearchDate(): Promise<void> {
    if (!this.isLive() || this.state.searchBusy) return;
    const today = calendarDayOf(this.deps.now?.() ?? new Date());
    const day = await this.deps.pickDate({
      initial: today,
      earliest: EARLIEST_DAY,
      latest: { year: today.year + 1, month: 12, day: 31 },
    });
    if (day === null || !this.isLive()) return;
    this.patch({ searchBusy: true });
    try {
      // The offset in force at the start of that day: across a daylight-saving change it differs from today's.
      const offsetMinutes = -localMidnight(day).getTimezoneOffset();
      const answer = await this.deps.api.searchByDate(this.deps.chatId, isoDay(day), offsetMinutes);
      if (!this.isLive()) return;
      const messageId = readDateHit(answer);
      if (messageId === null) this.deps.notify('В выбранный день сообщений нет.');
      else await this.deps.jumpToMessage(messageId);
    } catch (error) {
      if (this.isLive()) this.deps.notify('Не удалось найти сообщения по дате: ' + (failureDetail(error) ?? DATE_SEARCH_FAILED));
    } finally {
      if (this.isLive()) this.patch({ searchBusy: false });
    }
  }

  private async jumpTo(item: JsonObject | undefined): Promise<void> {
    const messageId = item === undefined ? null : hitMessageId(item);
    if (messageId !== null) await this.deps.jumpToMessage(messageId);
  }

  private isLive(): boolean {
    return !this.disposed && (this.deps.isShown?.() ?? true);
  }

  private isCurrent(generation: number): boolean {
    return this.isLive() && this.generation === generation;
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
