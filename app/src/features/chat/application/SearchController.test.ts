import type { JsonObject } from '@/core/json';
import { FakeDatePicker } from '@/platform/datePicker/fake';
import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { deferred, flush, type Deferred } from '@/testing/async';
import { canMoveToNext, canMoveToPrevious, searchCounterText } from '@/features/chat/domain/searchToolbar';
import { SearchController } from './SearchController';

const CHAT = 'c9';

interface SearchCall {
  cursor: string | null;
  query: string;
  answer: Deferred<JsonObject>;
}

function hits(ids: readonly number[]): JsonObject[] {
  return ids.map((id) => ({ message_id: id, text: `hit ${id}` }));
}

function setup() {
  const searches: SearchCall[] = [];
  const dateCalls: { date: string; offset: number; answer: Deferred<JsonObject> }[] = [];
  const jumps: number[] = [];
  const notify = jest.fn<void, [string]>();
  const closePanels = jest.fn();
  const picker = new FakeDatePicker();
  const controller = new SearchController({
    chatId: CHAT,
    api: {
      searchMessages: (chatId, cursor, query) => {
        expect(chatId).toBe(CHAT);
        const answer = deferred<JsonObject>();
        searches.push({ cursor, query, answer });
        return answer.promise;
      },
      searchByDate: (chatId, date, offset) => {
        expect(chatId).toBe(CHAT);
        const answer = deferred<JsonObject>();
        dateCalls.push({ date, offset, answer });
        return answer.promise;
      },
    },
    jumpToMessage: async (id) => {
      jumps.push(id);
    },
    notify,
    pickDate: picker.pick,
    closePanels,
    now: () => new Date(2026, 11, 20, 15, 30),
  });
  controller.openSearch();
  const type = (text: string) => controller.onSearchChanged(text);
  /** Answers the latest search request and lets the controller take it in. */
  const answer = async (body: JsonObject, call = searches.at(-1)) => {
    call?.answer.resolve(body);
    await flush();
  };
  return { controller, searches, dateCalls, jumps, notify, closePanels, picker, type, answer };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('typing in the search field', () => {
  it('searches once, 500 ms after the last edit, and jumps to the first hit', async () => {
    const { controller, searches, jumps, type, answer, closePanels } = setup();
    expect(closePanels).toHaveBeenCalled();
    type('при');
    jest.advanceTimersByTime(300);
    type('привет ');
    jest.advanceTimersByTime(499);
    expect(searches).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(searches.map((s) => [s.cursor, s.query])).toEqual([[null, 'привет']]);
    expect(controller.getSnapshot().searchBusy).toBe(true);

    await answer({ items: [...hits([90, 70]), 'not an object'], total_count: 2, next_cursor: null });
    expect(controller.getSnapshot()).toMatchObject({ searchIndex: 0, searchTotal: 2, searchBusy: false, searchNextCursor: null });
    expect(controller.getSnapshot().searchResults.map((item) => item.message_id)).toEqual([90, 70]);
    expect(jumps).toEqual([90]);
  });

  it('sends nothing when the field is cleared within 500 ms, and clears what an earlier search found', async () => {
    const { controller, searches, type, answer } = setup();
    type('кот');
    jest.advanceTimersByTime(500);
    await answer({ items: hits([5]), total_count: 1 });
    type('кот и пёс');
    jest.advanceTimersByTime(200);
    type('   ');
    jest.advanceTimersByTime(5000);
    expect(searches).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ searchResults: [], searchIndex: -1, searchTotal: 0, searchBusy: false });
    expect(searchCounterText(controller.getSnapshot())).toBe('Нет результатов');
  });

  it.each([
    ['a newer search', (c: SearchController) => c.onSearchChanged('новое')],
    ['a blank field', (c: SearchController) => c.onSearchChanged('')],
    ['closing the search', (c: SearchController) => c.closeSearch()],
  ])('drops an answer that arrives after %s', async (_what, change) => {
    const { controller, searches, jumps, notify, type } = setup();
    type('старое');
    jest.advanceTimersByTime(500);
    change(controller);
    jest.advanceTimersByTime(500);
    searches[0]?.answer.resolve({ items: hits([1]), total_count: 1 });
    await flush();
    expect(jumps).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(controller.getSnapshot().searchResults).toEqual([]);
  });

  it('shows the newer answer even when the older one comes last, and only the newer clears the busy mark', async () => {
    const { controller, searches, jumps, type, answer } = setup();
    type('первый');
    jest.advanceTimersByTime(500);
    type('второй');
    jest.advanceTimersByTime(500);
    const [older, newer] = searches;
    await answer({ items: hits([20]), total_count: 1 }, newer);
    older?.answer.reject(new Error('late failure'));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ searchTotal: 1, searchBusy: false });
    expect(jumps).toEqual([20]);
  });

  it('the keyboard search action searches at once, without a second search after the pause', async () => {
    const { controller, searches, type } = setup();
    type('сразу');
    void controller.runSearch('new');
    jest.advanceTimersByTime(1000);
    expect(searches.map((s) => s.query)).toEqual(['сразу']);
  });
});

describe('what a search answer leads to', () => {
  it.each([
    ['no hits', { items: [], total_count: 0 }, 'Сообщения не найдены.'],
    [
      "a refusal with the service's reason",
      apiFailure(422, { detail: 'q: must be at most 256 characters' }),
      'Ошибка поиска: q: must be at most 256 characters',
    ],
    ['a refusal without a reason', apiFailure(500, { error: 'x' }), 'Ошибка поиска: не удалось выполнить поиск'],
    ['no answer at all', networkFailure(), 'Ошибка поиска: не удалось выполнить поиск'],
  ])('%s: a notice, the counter says so, the timeline stays', async (_what, outcome, text) => {
    const { controller, searches, jumps, notify, type } = setup();
    type('ничего');
    jest.advanceTimersByTime(500);
    if (outcome instanceof Error) searches[0]?.answer.reject(outcome);
    else searches[0]?.answer.resolve(outcome);
    await flush();
    expect(notify).toHaveBeenCalledWith(text);
    expect(jumps).toEqual([]);
    expect(controller.getSnapshot().searchBusy).toBe(false);
    expect(searchCounterText(controller.getSnapshot())).toBe('Нет результатов');
  });

  it('sends at most the 256 characters the service accepts, however much was typed or pasted', async () => {
    const { controller, searches, type } = setup();
    type('  ' + 'я'.repeat(300));
    jest.advanceTimersByTime(500);
    expect(controller.getSnapshot().searchText).toHaveLength(256);
    expect(searches[0]?.query).toBe('я'.repeat(254));
  });

  it('hits without "total_count" still jump, but count nothing and offer no next hit', async () => {
    const { controller, jumps, type, answer } = setup();
    type('без счёта');
    jest.advanceTimersByTime(500);
    await answer({ items: hits([8, 6]) });
    const state = controller.getSnapshot();
    expect(jumps).toEqual([8]);
    expect(searchCounterText(state)).toBe('Нет результатов');
    expect(canMoveToNext(state)).toBe(false);
  });
});

describe('moving through the hits', () => {
  it('steps back and forth, then loads the next page by cursor when stepping past the loaded hits', async () => {
    const { controller, searches, jumps, type, answer } = setup();
    const firstPage = Array.from({ length: 50 }, (_, i) => 1000 - i);
    type('много');
    jest.advanceTimersByTime(500);
    await answer({ items: hits(firstPage), total_count: 120, next_cursor: 'after-951' });
    expect(searchCounterText(controller.getSnapshot())).toBe('1 / 120');
    expect(canMoveToPrevious(controller.getSnapshot())).toBe(false);

    await controller.moveSearchResult(1);
    await controller.moveSearchResult(1);
    await controller.moveSearchResult(-1);
    expect(jumps).toEqual([1000, 999, 998, 999]);
    expect(searchCounterText(controller.getSnapshot())).toBe('2 / 120');

    for (let i = 0; i < 48; i += 1) await controller.moveSearchResult(1);
    expect(searchCounterText(controller.getSnapshot())).toBe('50 / 120');
    expect(canMoveToNext(controller.getSnapshot())).toBe(true);
    expect(searches).toHaveLength(1);

    const move = controller.moveSearchResult(1);
    expect(searches.map((s) => [s.cursor, s.query])).toEqual([
      [null, 'много'],
      ['after-951', 'много'],
    ]);
    expect(canMoveToNext(controller.getSnapshot())).toBe(false);
    await answer({ items: hits([900, 899]), total_count: 120, next_cursor: 'after-899' });
    await move;
    expect(controller.getSnapshot().searchResults).toHaveLength(52);
    expect(searchCounterText(controller.getSnapshot())).toBe('51 / 120');
    expect(jumps.at(-1)).toBe(900);
  });

  it('stays on the last hit when there is no further page', async () => {
    const { controller, searches, jumps, type, answer } = setup();
    type('два');
    jest.advanceTimersByTime(500);
    await answer({ items: hits([4, 3]), total_count: 2, next_cursor: null });
    await controller.moveSearchResult(1);
    await controller.moveSearchResult(1);
    expect(searches).toHaveLength(1);
    expect(controller.getSnapshot().searchIndex).toBe(1);
    expect(jumps).toEqual([4, 3, 3]);
  });

  it('does nothing while a search is on its way', async () => {
    const { controller, jumps, type, answer } = setup();
    type('раз');
    jest.advanceTimersByTime(500);
    await answer({ items: hits([4, 3]), total_count: 2 });
    type('раз два');
    jest.advanceTimersByTime(500);
    await controller.moveSearchResult(1);
    expect(jumps).toEqual([4]);
  });
});

describe('the counter and the buttons', () => {
  it.each([
    [{ searchIndex: -1, searchTotal: 0, searchBusy: false }, 'Нет результатов', false, false],
    [{ searchIndex: -1, searchTotal: 7, searchBusy: false }, '0 / 7', false, false],
    [{ searchIndex: 0, searchTotal: 7, searchBusy: false }, '1 / 7', false, true],
    [{ searchIndex: 3, searchTotal: 7, searchBusy: false }, '4 / 7', true, true],
    [{ searchIndex: 6, searchTotal: 7, searchBusy: false }, '7 / 7', true, false],
    [{ searchIndex: 3, searchTotal: 7, searchBusy: true }, '4 / 7', false, false],
    [{ searchIndex: 3, searchTotal: 7, searchBusy: false, searchTotalLabel: '7' }, '4 / 7', true, true],
    [{ searchIndex: 41, searchTotal: 1000, searchBusy: false, searchTotalLabel: '1000+' }, '42 / 1000+', true, true],
    // Past the counted hits there are more: the next page goes on.
    [{ searchIndex: 999, searchTotal: 1000, searchBusy: false, searchTotalLabel: '1000+' }, '1000 / 1000+', true, true],
    [{ searchIndex: 999, searchTotal: 1000, searchBusy: false, searchTotalLabel: '1000' }, '1000 / 1000', true, false],
  ])('%o reads %s', (position, text, previous, next) => {
    expect([searchCounterText(position), canMoveToPrevious(position), canMoveToNext(position)]).toEqual([text, previous, next]);
  });
});

describe('searching by date', () => {
  it('offers 1 January 1970 to 31 December of next year from today, and jumps to the day’s first message', async () => {
    const { controller, picker, dateCalls, jumps } = setup();
    const search = controller.pickSearchDate();
    expect(picker.ranges).toEqual([
      {
        initial: { year: 2026, month: 12, day: 20 },
        earliest: { year: 1970, month: 1, day: 1 },
        latest: { year: 2027, month: 12, day: 31 },
      },
    ]);
    picker.choose({ year: 2025, month: 3, day: 7 });
    await flush();
    expect(dateCalls.map((c) => [c.date, c.offset])).toEqual([['2025-03-07', -new Date(2025, 2, 7).getTimezoneOffset()]]);
    expect(controller.getSnapshot().searchBusy).toBe(true);
    dateCalls[0]?.answer.resolve({ message: { message_id: 314.9 } });
    await search;
    expect(jumps).toEqual([314]);
    expect(controller.getSnapshot().searchBusy).toBe(false);
  });

  it.each([
    ['a day without messages', { message: null }, 'В выбранный день сообщений нет.'],
    ['an answer without a message id', { message: { text: 'x' } }, 'В выбранный день сообщений нет.'],
    [
      "a refusal with the service's reason",
      apiFailure(422, { detail: 'date: must be a calendar date' }),
      'Не удалось найти сообщения по дате: date: must be a calendar date',
    ],
    ['a refusal without a reason', apiFailure(422), 'Не удалось найти сообщения по дате: попробуйте ещё раз'],
  ])('%s leaves the timeline as it was and says so', async (_what, outcome, text) => {
    const { controller, picker, dateCalls, jumps, notify } = setup();
    const search = controller.pickSearchDate();
    picker.choose({ year: 2024, month: 1, day: 1 });
    await flush();
    if (outcome instanceof Error) dateCalls[0]?.answer.reject(outcome);
    else dateCalls[0]?.answer.resolve(outcome);
    await search;
    expect(jumps).toEqual([]);
    expect(notify).toHaveBeenCalledWith(text);
    expect(controller.getSnapshot().searchBusy).toBe(false);
  });

  it('asks nothing when no day was chosen or the screen closed while the picker was open', async () => {
    const first = setup();
    const backedOut = first.controller.pickSearchDate();
    first.picker.choose(null);
    await backedOut;
    const second = setup();
    const closed = second.controller.pickSearchDate();
    second.controller.dispose();
    second.picker.choose({ year: 2024, month: 1, day: 1 });
    await closed;
    expect([first.dateCalls, second.dateCalls]).toEqual([[], []]);
  });
});

describe('closing the search', () => {
  it('leaves search mode, clears the field and the hits, and cancels a pending search', async () => {
    const { controller, searches, type, answer } = setup();
    type('что-то');
    jest.advanceTimersByTime(500);
    await answer({ items: hits([3]), total_count: 1 });
    type('что-то ещё');
    controller.closeSearch();
    jest.advanceTimersByTime(1000);
    expect(searches).toHaveLength(1);
    expect(controller.getSnapshot()).toEqual({
      searchMode: false,
      searchText: '',
      searchBusy: false,
      searchResults: [],
      searchIndex: -1,
      searchTotal: 0,
      searchTotalLabel: null,
      searchNextCursor: null,
    });
  });
});
