import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { deferred, flush } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { ContactProfileController } from './ContactProfileController';

function setup(fetch: () => Promise<Record<string, unknown>>) {
  const navigator = new FakeNavigator();
  const notices: string[] = [];
  const events: string[] = [];
  const controller = new ContactProfileController(
    'c1',
    { display_name: 'Из чата' },
    {
      api: { fetchChatProfileSummary: fetch },
      navigator,
      notify: (text) => notices.push(text),
      close: () => events.push('close'),
      onJumpToMessage: async (id) => {
        events.push(`jump ${id}`);
      },
    },
  );
  return { controller, navigator, notices, events };
}

describe('the summary', () => {
  it.each([
    ['the service detail', apiFailure(404, { detail: 'Chat not found' }), 'Chat not found'],
    ['its own words without one', networkFailure(), 'Не удалось загрузить профиль'],
  ])('names a failure by %s, and a retry asks again', async (_case, error, text) => {
    const answers = [Promise.reject(error), Promise.resolve({ stats: { photos: 1 } })];
    const { controller } = setup(() => answers.shift() ?? new Promise(() => undefined));
    controller.open();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: text, summary: null });
    controller.retry();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, error: null });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, summary: { stats: { photos: 1 } } });
  });

  it('says what is still to come', () => {
    const { controller, notices } = setup(() => new Promise(() => undefined));
    controller.toggleSound();
    controller.showSoon('Заблокировать');
    expect(controller.getSnapshot().soundOn).toBe(false);
    expect(notices).toEqual(['Настройки звука: скоро', 'Заблокировать: скоро']);
  });
});

describe('opening a section', () => {
  it('pushes the page with label, kind and count; its message id closes the sheet and then jumps', async () => {
    const { controller, navigator, events } = setup(async () => ({}));
    const opening = controller.openMediaSection('Фотографии', 'photo', 3);
    expect(navigator.lastCall).toEqual({
      method: 'push',
      name: '/chat-media',
      arg: { chatId: 'c1', title: 'Фотографии', type: 'photo', totalCount: 3 },
    });
    expect(controller.getSnapshot().covered).toBe(true);
    navigator.resolveLastPush(42);
    await opening;
    expect(events).toEqual(['close', 'jump 42']);
  });

  it('comes back to the sheet when the page closes without an id, and opens nothing for an empty kind', async () => {
    const { controller, navigator, events } = setup(async () => ({}));
    await controller.openMediaSection('Видео', 'video', 0);
    expect(navigator.calls).toEqual([]);
    const opening = controller.openMediaSection('Файлы', 'file', 2);
    // A second tap while the page is open does not push another.
    void controller.openMediaSection('Файлы', 'file', 2);
    expect(navigator.callsOf('push')).toHaveLength(1);
    navigator.resolveLastPush(undefined);
    await opening;
    expect(controller.getSnapshot().covered).toBe(false);
    expect(events).toEqual([]);
  });
});

it('waits for a summary it asked for even if asked again meanwhile, and keeps only the newest', async () => {
  const first = deferred<Record<string, unknown>>();
  const second = deferred<Record<string, unknown>>();
  const answers = [first.promise, second.promise];
  const { controller } = setup(() => answers.shift() ?? new Promise(() => undefined));
  controller.open();
  controller.retry();
  second.resolve({ stats: { files: 2 } });
  first.resolve({ stats: { files: 1 } });
  await flush();
  expect(controller.getSnapshot().summary).toEqual({ stats: { files: 2 } });
});
