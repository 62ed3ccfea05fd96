import { deferred, flush } from '@/testing/async';
import { ChatController } from './ChatController';
import { CHAT_ID, chatArg, record, conversationDeps } from '@/testing/chatFixtures';
import { FakeScroller } from '@/testing/FakeScroller';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

function setup(answer: () => Promise<unknown>) {
  const asked: [string, number][] = [];
  const notify = jest.fn<void, [string]>();
  const controller = new ChatController(
    chatArg(),
    conversationDeps({
      notify,
      search: {
        loadAroundMessage: (chatId, messageId) => {
          asked.push([chatId, messageId]);
          return answer();
        },
      },
    }),
  );
  return { controller, asked, notify };
}

describe('jumping to a message', () => {
  it('shows the window around it with the older cursor and marks it for 2 s', async () => {
    const { controller, asked } = setup(async () => ({
      messages: [record({ id: 41 }), record({ id: 42 }), record({ id: 43 })],
      has_older: true,
      older_cursor: { before_id: 41 },
    }));
    await controller.jumpToMessage(42);
    expect(asked).toEqual([[CHAT_ID, 42]]);
    const state = controller.getSnapshot();
    expect(state.messages.map((m) => m.id)).toEqual([41, 42, 43]);
    expect(state).toMatchObject({ jumpedWindow: true, newWhileJumped: false, highlightedMessageId: 42, hasMore: true, nextBeforeId: 41 });
    jest.advanceTimersByTime(2000);
    expect(controller.getSnapshot().highlightedMessageId).toBeNull();
  });

  it('lays each window out as a list of its own and asks for its target to be brought into view', async () => {
    const { controller } = setup(async () => ({ messages: [record({ id: 41 }), record({ id: 42 }), record({ id: 43 })] }));
    const scroller = new FakeScroller();
    controller.attachScroller(scroller);
    await controller.jumpToMessage(42);
    const first = controller.getSnapshot().jumpSerial;
    await controller.jumpToMessage(43);
    expect(scroller.reveals).toEqual([42, 43]);
    expect(controller.getSnapshot().jumpSerial).not.toBe(first);
  });

  it('takes the month and the scroll-down button again once the window is laid out, without a scroll event', async () => {
    const { controller } = setup(async () => ({
      messages: [record({ id: 40, created_at: '2027-01-05T10:00:00' }), record({ id: 41, created_at: '2027-01-06T10:00:00' })],
    }));
    const scroller = new FakeScroller();
    controller.attachScroller(scroller);
    scroller.scrollTo(400, 1000);
    controller.onScroll();
    expect(controller.getSnapshot().showScrollDown).toBe(true);
    await controller.jumpToMessage(40);
    scroller.layout({ offset: 0, maxExtent: 0 });
    expect(controller.getSnapshot()).toMatchObject({ showScrollDown: false, monthLabel: 'Январь 2027' });
  });

  it('leaves the timeline as it was and says why when the window cannot be had', async () => {
    const { controller, notify } = setup(async () => {
      throw new Error('offline');
    });
    const before = controller.getSnapshot();
    await controller.jumpToMessage(42);
    expect(controller.getSnapshot()).toBe(before);
    expect(notify).toHaveBeenCalledWith('Не удалось перейти к сообщению: offline');
  });

  it('drops a window that arrives after the screen closed', async () => {
    const answer = deferred<unknown>();
    const { controller } = setup(() => answer.promise);
    const jump = controller.jumpToMessage(42);
    controller.dispose();
    answer.resolve({ messages: [record({ id: 42 })] });
    await jump;
    await flush();
    expect(controller.getSnapshot().jumpedWindow).toBe(false);
  });
});

describe('the jumped window with an imported history', () => {
  it('keeps the service’s order of a window where the history meets the live messages, and of its older pages', async () => {
    const imported = (id: number, day: number) => record({ id, created_at: `2023-05-0${day}T09:00:00.000Z` });
    const live = (id: number, minute: number) => record({ id, created_at: `2026-03-10T10:0${minute}:00.000Z` });
    const fetchPage = jest.fn(async () => ({ messages: [imported(200, 1), imported(201, 2)], has_more: false, next_before_id: null }));
    const controller = new ChatController(
      chatArg(),
      conversationDeps({
        api: { fetchPage, markRead: async () => undefined, deleteMessage: async () => ({}) },
        search: {
          loadAroundMessage: async () => ({
            messages: [imported(202, 3), imported(203, 4), live(100, 0), live(101, 1)],
            has_older: true,
            older_cursor: { before_id: 202 },
          }),
        },
      }),
    );
    await controller.jumpToMessage(203);
    expect(controller.getSnapshot().messages.map((m) => m.id)).toEqual([202, 203, 100, 101]);
    await controller.loadOlder();
    expect(controller.getSnapshot().messages.map((m) => m.id)).toEqual([200, 201, 202, 203, 100, 101]);
    controller.dispose();
  });
});
