import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { AboutController } from './AboutController';

const INFO = 'Vorunel Messenger\nVersion: 0.1.0 MVP\nFeatures: chats, files, voice, video notes, push notifications, profile';

function setup(clipboard = new FakeClipboard()) {
  const navigator = new FakeNavigator();
  const notices: Array<[string, number | undefined]> = [];
  const controller = new AboutController(navigator, { clipboard, notify: (text, ms) => notices.push([text, ms]) });
  return { navigator, clipboard, notices, controller };
}

describe('copying the app info', () => {
  let restoreSink: ReturnType<typeof setDebugSink>;
  beforeEach(() => {
    restoreSink = setDebugSink(() => undefined);
    clearDebugLines();
  });
  afterEach(() => setDebugSink(restoreSink));

  it('puts exactly the three lines on the clipboard, without a trailing line break, then says so for 4 seconds', async () => {
    const { clipboard, notices, controller } = setup();
    await controller.copy();
    expect(clipboard.copied).toEqual([INFO]);
    expect(notices).toEqual([['App info copied', 4000]]);
  });

  it('says nothing when the clipboard refuses, and logs why', async () => {
    const { clipboard, notices, controller } = setup();
    clipboard.failNext = new Error('The clipboard refused the text');
    await controller.copy();
    expect(notices).toEqual([]);
    expect(recentDebugLines()).toEqual(['about: copying the app info failed: The clipboard refused the text']);
  });

  it.each([
    ['the page is no longer shown', (navigator: FakeNavigator) => (navigator.shown = false)],
    ['the page was closed', (_navigator: FakeNavigator, controller: AboutController) => controller.dispose()],
  ])('copies but says nothing when %s by the time the copy is done', async (_name, leave) => {
    const copied = deferred<void>();
    const clipboard = new FakeClipboard();
    const { navigator, notices, controller } = setup(clipboard);
    clipboard.copyText = async () => copied.promise;
    const copying = controller.copy();
    leave(navigator, controller);
    copied.resolve();
    await copying;
    expect(notices).toEqual([]);
  });
});
