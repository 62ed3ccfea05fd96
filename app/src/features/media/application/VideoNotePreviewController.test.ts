import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { VideoNotePreviewController } from './VideoNotePreviewController';
import { flush } from '@/testing/async';

const URL = 'https://api.test/media/n/x.mp4?sig=1';
function setUp() {
  const player = new FakeVideoPlayer();
  const controller = new VideoNotePreviewController(URL, () => player);
  void controller.open();
  return { player, controller };
}

describe('video note preview', () => {
  it('shows the first frame once loaded, paused, and never plays', async () => {
    const { player, controller } = setUp();
    expect(controller.getSnapshot()).toEqual({ player, ready: false });
    player.becomeReady(3);
    await flush();
    expect(controller.getSnapshot().ready).toBe(true);
    expect(player.calls).toEqual([`prepare ${URL}`, 'pause']);
  });

  it('keeps the camera icon when the video cannot load', async () => {
    const { player, controller } = setUp();
    player.fail('Source error');
    await flush();
    expect(controller.getSnapshot().ready).toBe(false);
  });

  it('releases its player when it goes away', () => {
    const { player, controller } = setUp();
    controller.dispose();
    expect(player.released).toBe(true);
  });
});
