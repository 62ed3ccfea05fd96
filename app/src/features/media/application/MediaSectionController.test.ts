import type { JsonObject } from '@/core/json';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { deferred, flush, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import type { ChatMediaPageResult } from '@/features/media/domain/mediaPage';
import type { MediaSectionArg } from '@/features/media/domain/mediaSectionArg';
import { MediaSectionController, sectionErrorText } from './MediaSectionController';
import type { MediaViewerArgs } from './MediaViewerHost';

/** Media index answers handed out one request at a time, with the cursors each request sent. */
class FakeMediaApi {
  readonly requests: { chatId: string; type: string; cursor: string | null; answer: Deferred<ChatMediaPageResult> }[] = [];

  fetchChatMedia(chatId: string, type: string, cursor: string | null = null): Promise<ChatMediaPageResult> {
    const answer = deferred<ChatMediaPageResult>();
    this.requests.push({ chatId, type, cursor, answer });
    return answer.promise;
  }

  get cursors(): (string | null)[] {
    return this.requests.map((request) => request.cursor);
  }

  async answer(items: JsonObject[], nextCursor: string | null, hasMore: boolean): Promise<void> {
    this.requests.at(-1)?.answer.resolve({ items, nextCursor, hasMore });
    await flush();
  }

  async fail(error: unknown): Promise<void> {
    this.requests.at(-1)?.answer.reject(error);
    await flush();
  }
}

const ids = (items: readonly JsonObject[]) => items.map((item) => item.id);
const photos = (...list: number[]) => list.map((id) => ({ id, message_type: 'photo', media_url: `/media/${id}.jpg` }));

function setup(arg: Partial<MediaSectionArg> = {}) {
  const api = new FakeMediaApi();
  const navigator = new FakeNavigator();
  const clipboard = new FakeClipboard();
  const notices: string[] = [];
  const viewerCalls: MediaViewerArgs[] = [];
  let viewerResult = deferred<number | null>();
  const controller = new MediaSectionController(
    { chatId: 'c1', title: 'Фотографии', type: 'photo', totalCount: 3, ...arg },
    {
      api,
      navigator,
      clipboard,
      notify: (text) => notices.push(text),
      baseUrl: () => 'https://chat.example',
      viewer: {
        open: (args) => {
          viewerCalls.push(args);
          return viewerResult.promise;
        },
      },
    },
  );
  return {
    api,
    navigator,
    clipboard,
    notices,
    viewerCalls,
    controller,
    closeViewer: async (result: number | null) => {
      viewerResult.resolve(result);
      viewerResult = deferred<number | null>();
      await flush();
    },
  };
}

describe('paging a section', () => {
  it('appends pages in order, drops repeated ids, and asks with the last cursor until there is no more', async () => {
    const { api, controller } = setup();
    controller.open();
    await api.answer(photos(5, 4, 3), 'p2', true);
    void controller.loadPage();
    await api.answer(photos(3, 2), 'p3', true);
    // An empty page with more to come is taken as it is: the next trigger asks with its cursor.
    void controller.loadPage();
    await api.answer([], 'p4', true);
    void controller.loadPage();
    await api.answer(photos(1), null, false);
    await controller.loadPage();

    expect(api.cursors).toEqual([null, 'p2', 'p3', 'p4']);
    expect(ids(controller.getSnapshot().items)).toEqual([5, 4, 3, 2, 1]);
    expect(controller.getSnapshot()).toMatchObject({ hasMore: false, isLoading: false, cursor: null });
  });

  it('keeps items, cursor and flag on a failure, and the retry continues from the same cursor', async () => {
    const { api, controller } = setup();
    controller.open();
    await api.answer(photos(9, 8), 'p2', true);
    void controller.loadPage();
    await api.answer(photos(7, 6), 'p3', true);
    void controller.loadPage();
    await api.fail(apiFailure(500, { detail: 'Index is rebuilding' }));

    const failed = controller.getSnapshot();
    expect(ids(failed.items)).toEqual([9, 8, 7, 6]);
    expect(failed).toMatchObject({ cursor: 'p3', hasMore: true, isLoading: false });
    expect(sectionErrorText(failed.error)).toBe('Index is rebuilding');

    void controller.loadPage();
    expect(api.cursors.at(-1)).toBe('p3');
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('starts over on a reset, and does nothing while a request runs', async () => {
    const { api, controller } = setup();
    controller.open();
    void controller.loadPage({ reset: true });
    expect(api.requests).toHaveLength(1);
    await api.answer(photos(3, 2), 'p2', false);

    void controller.loadPage({ reset: true });
    expect(controller.getSnapshot()).toMatchObject({ items: [], cursor: null, hasMore: true, isLoading: true });
    expect(api.cursors).toEqual([null, null]);
    await api.answer(photos(4, 3), 'p2b', true);
    expect(ids(controller.getSnapshot().items)).toEqual([4, 3]);
  });

  it('names the failure by its detail, else by the section', () => {
    expect(sectionErrorText(apiFailure(404, { detail: 'Chat not found' }))).toBe('Chat not found');
    expect(sectionErrorText(networkFailure())).toBe('Не удалось загрузить раздел');
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { api, controller, navigator } = setup();
    controller.open();
    navigator.shown = false;
    await api.answer(photos(1), null, false);
    expect(controller.getSnapshot().items).toEqual([]);
  });
});

describe('scrolling', () => {
  it.each([
    ['500 px from the end', 1500, 2000, 2],
    ['501 px from the end', 1499, 2000, 1],
  ])('%s', async (_case, offset, max, requests) => {
    const { api, controller } = setup();
    controller.open();
    await api.answer(photos(3, 2, 1), 'p2', true);
    controller.onScroll(offset, max);
    expect(api.requests).toHaveLength(requests);
  });

  it('asks for nothing near the end once the last page came, and names the month under the viewport', async () => {
    const { api, controller } = setup();
    controller.open();
    const items = [
      { id: 3, created_at: new Date(2024, 4, 2).toISOString() },
      { id: 2, created_at: new Date(2024, 2, 9).toISOString() },
      { id: 1, created_at: 'unknown' },
    ];
    await api.answer(items, null, false);
    controller.onScroll(0, 100);
    expect(controller.getSnapshot().monthLabel).toBe('Май 2024');
    controller.onScroll(50, 100);
    expect(controller.getSnapshot().monthLabel).toBe('Март 2024');
    // A time that does not parse leaves the label as it was.
    controller.onScroll(100, 100);
    expect(controller.getSnapshot().monthLabel).toBe('Март 2024');
    expect(api.requests).toHaveLength(1);
  });
});

describe('the viewer and the way back to the chat', () => {
  it('opens the viewer on the tapped item, feeds it whole pages, and leaves with the id it closed with', async () => {
    const { api, controller, viewerCalls, navigator, closeViewer } = setup();
    controller.open();
    await api.answer(photos(3, 2), 'p2', true);

    void controller.openItem(controller.getSnapshot().items[1] ?? {}, 1);
    const [opened] = viewerCalls;
    expect(opened).toMatchObject({ initialIndex: 1, type: 'photo', hasMore: true, totalCount: 3 });
    expect(ids(opened?.items ?? [])).toEqual([3, 2]);

    const more = opened?.onLoadMore();
    await api.answer(photos(2, 1), null, false);
    // The viewer gets the page as it came; the section keeps it without the repeat.
    await expect(more).resolves.toEqual({ items: photos(2, 1), hasMore: false });
    expect(ids(controller.getSnapshot().items)).toEqual([3, 2, 1]);
    await expect(opened?.onLoadMore()).resolves.toEqual({ items: [], hasMore: false });

    await closeViewer(42);
    expect(navigator.callsOf('pop')).toEqual([{ method: 'pop', result: 42 }]);
  });

  it('stays open when the viewer closes by back, and passes a failed viewer page on', async () => {
    const { api, controller, viewerCalls, navigator, closeViewer } = setup();
    controller.open();
    await api.answer(photos(3), 'p2', true);
    void controller.openItem(controller.getSnapshot().items[0] ?? {}, 0);
    const more = expect(viewerCalls[0]?.onLoadMore()).rejects.toThrow('Network Error');
    await api.fail(networkFailure());
    await more;
    expect(controller.getSnapshot().error).not.toBeNull();
    await closeViewer(null);
    expect(navigator.callsOf('pop')).toEqual([]);
  });

  it.each([
    ['an index past the end', photos(1)[0], 5, 'Медиа недоступно'],
    ['an item without an address', { id: 1 }, 0, 'URL медиа отсутствует'],
  ])('refuses %s', async (_case, item, index, notice) => {
    const { api, controller, notices, viewerCalls } = setup();
    controller.open();
    await api.answer([{ id: 1 }], null, false);
    await controller.openItem(item ?? {}, index);
    expect(notices).toEqual([notice]);
    expect(viewerCalls).toEqual([]);
  });

  it('leaves with the id of a long-pressed item, and ignores items without a numeric id', async () => {
    const { controller, navigator } = setup();
    controller.showItemActions({ id: 'x' });
    expect(controller.getSnapshot().actionsFor).toBeNull();
    controller.showItemActions({ id: 42 });
    controller.chooseShowInChat();
    expect(navigator.callsOf('pop')).toEqual([{ method: 'pop', result: 42 }]);
    expect(controller.getSnapshot().actionsFor).toBeNull();
  });
});

describe('links', () => {
  it.each([
    ['www.example.org/a', 'https://www.example.org/a'],
    ['see http://plain.example/b', 'http://plain.example/b'],
  ])('copies the first link of %s', async (text, link) => {
    const { controller, clipboard, notices, viewerCalls } = setup({ type: 'link', title: 'Ссылки' });
    await controller.openItem({ id: 1, text }, 0);
    expect(clipboard.copied).toEqual([link]);
    expect(notices).toEqual(['Ссылка скопирована: ' + link]);
    expect(viewerCalls).toEqual([]);
  });

  it('says so when the text has no link', async () => {
    const { controller, clipboard, notices } = setup({ type: 'link', title: 'Ссылки' });
    await controller.openItem({ id: 1, text: 'nothing' }, 0);
    expect(clipboard.copied).toEqual([]);
    expect(notices).toEqual(['Ссылка не найдена']);
  });
});
