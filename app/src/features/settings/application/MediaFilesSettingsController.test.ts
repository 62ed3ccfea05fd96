import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { FakeImageCache } from '@/platform/imageCache/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { deferred } from '@/testing/async';
import { MediaFilesSettingsController } from './MediaFilesSettingsController';

function setup() {
  const imageCache = new FakeImageCache();
  const preferences = new FakePreferenceStore();
  const notices: Array<[string, number | undefined]> = [];
  const controller = new MediaFilesSettingsController({ preferences, imageCache, notify: (text, ms) => notices.push([text, ms]) });
  return { imageCache, preferences, notices, controller };
}

describe('clearing the local media cache', () => {
  let restoreSink: ReturnType<typeof setDebugSink>;
  beforeEach(() => {
    restoreSink = setDebugSink(() => undefined);
    clearDebugLines();
  });
  afterEach(() => setDebugSink(restoreSink));

  it('empties the picture cache and says so for 4 seconds, each time, even with nothing cached; the switches stay', async () => {
    const { imageCache, preferences, notices, controller } = setup();
    preferences.values.set('settings.media.auto_audio', 'true');
    await controller.clearCache();
    await controller.clearCache();
    expect(imageCache.clears).toBe(2);
    expect(notices).toEqual([
      ['Cache cleared', 4000],
      ['Cache cleared', 4000],
    ]);
    expect(preferences.values.get('settings.media.auto_audio')).toBe('true');
  });

  it('says nothing was cleared when the cache refuses, and logs why', async () => {
    const { imageCache, notices, controller } = setup();
    imageCache.failNext = new Error('no image module');
    await controller.clearCache();
    expect(notices).toEqual([]);
    expect(recentDebugLines()).toEqual(['settings: clearing the image cache failed: no image module']);
  });

  it('says nothing once the page has closed', async () => {
    const { imageCache, notices, controller } = setup();
    const clearing = deferred<void>();
    imageCache.clearMemory = () => clearing.promise;
    const running = controller.clearCache();
    controller.dispose();
    clearing.resolve();
    await running;
    expect(notices).toEqual([]);
  });
});
