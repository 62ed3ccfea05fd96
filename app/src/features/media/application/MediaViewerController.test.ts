import type { JsonObject } from '@/core/json';
import { deferred, flush, type Deferred } from '@/testing/async';
import type { ChatMediaViewerPageResult } from '@/features/media/domain/mediaPage';
import { MediaViewerController } from './MediaViewerController';

const items = (from: number, to: number): JsonObject[] =>
  Array.from({ length: to - from + 1 }, (_, index) => ({ id: from + index, message_type: 'photo', media_url: '/m.jpg' }));

function setup(options: { count?: number; initialIndex?: number; hasMore?: boolean; totalCount?: number } = {}) {
  const pages: Deferred<ChatMediaViewerPageResult>[] = [];
  const closed: (number | null)[] = [];
  const controller = new MediaViewerController(
    {
      items: items(1, options.count ?? 60),
      initialIndex: options.initialIndex ?? 0,
      type: 'media',
      hasMore: options.hasMore ?? true,
      totalCount: options.totalCount ?? 100,
      onLoadMore: () => {
        const page = deferred<ChatMediaViewerPageResult>();
        pages.push(page);
        return page.promise;
      },
    },
    (result) => closed.push(result),
  );
  return { controller, pages, closed };
}

describe('paging near the end', () => {
  it.each([
    ['item 57 of 60', 56, 1],
    ['item 55 of 60, the first of the last five', 55, 1],
    ['item 10 of 60', 9, 0],
  ])('opened on %s asks for %p pages', (_case, initialIndex, asked) => {
    const { controller, pages } = setup({ initialIndex });
    controller.open();
    expect(pages).toHaveLength(asked);
  });

  it('appends only new ids, takes the new flag, and asks once at a time', async () => {
    const { controller, pages } = setup({ initialIndex: 58 });
    controller.open();
    controller.onPageChanged(59);
    expect(pages).toHaveLength(1);
    pages[0]?.resolve({ items: items(58, 63), hasMore: false });
    await flush();
    expect(controller.getSnapshot().items.map((item) => item.id)).toEqual(items(1, 63).map((item) => item.id));
    controller.onPageChanged(62);
    expect(pages).toHaveLength(1);
  });

  it('shows the retry card on a failure, clears it on a swipe, and asks again near the end', async () => {
    const { controller, pages } = setup({ initialIndex: 57 });
    controller.open();
    pages[0]?.reject(new Error('offline'));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ isLoadingMore: false, hasMore: true });
    expect(controller.getSnapshot().loadMoreError).toEqual(new Error('offline'));
    controller.onPageChanged(58);
    expect(controller.getSnapshot().loadMoreError).toBeNull();
    expect(pages).toHaveLength(2);
  });

  it('drops a page that arrives after the viewer closed', async () => {
    const { controller, pages } = setup({ initialIndex: 59 });
    controller.open();
    controller.dispose();
    pages[0]?.resolve({ items: items(61, 62), hasMore: false });
    await flush();
    expect(controller.getSnapshot().items).toHaveLength(60);
  });
});

describe('position, zoom and the way to the chat', () => {
  it.each([
    [{ initialIndex: 2, totalCount: 40 }, '3 из 40'],
    [{ initialIndex: 2, totalCount: 0 }, '3'],
    [{ initialIndex: 99, totalCount: 40, count: 3 }, '3 из 40'],
  ])('%o shows %s', (options, text) => {
    expect(setup({ hasMore: false, ...options }).controller.positionText).toBe(text);
  });

  it('locks swiping only for the current page, and a swipe unlocks it', () => {
    const { controller } = setup({ hasMore: false, initialIndex: 3 });
    controller.setZoomed(4, true);
    expect(controller.getSnapshot().isZoomed).toBe(false);
    controller.setZoomed(3, true);
    expect(controller.getSnapshot().isZoomed).toBe(true);
    controller.onPageChanged(4);
    expect(controller.getSnapshot().isZoomed).toBe(false);
  });

  it('closes with the current item id, and does nothing for an item without one', () => {
    const { controller, closed } = setup({ hasMore: false, initialIndex: 6 });
    controller.showCurrentInChat();
    expect(closed).toEqual([7]);

    const viewer = new MediaViewerController(
      {
        items: [{ id: 'x' }],
        initialIndex: 0,
        type: 'photo',
        hasMore: false,
        totalCount: 1,
        onLoadMore: async () => ({ items: [], hasMore: false }),
      },
      (result) => closed.push(result),
    );
    viewer.showCurrentInChat();
    viewer.back();
    expect(closed).toEqual([7, null]);
  });
});
