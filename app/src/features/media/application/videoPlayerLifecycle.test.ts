import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { flush } from '@/testing/async';
import { InlineVideoNoteController } from './InlineVideoNoteController';
import { PagerVideoController } from './PagerVideoController';
import { VideoNoteController } from './VideoNoteController';

const URL = 'https://api.test/media/n/x.mp4?sig=1';

type Playing = (player: FakeVideoPlayer) => Promise<{ dispose(): void }>;

// Every in-place video controller ends its player the same way when its view goes away mid-play:
// paused, then released, so nothing keeps sounding behind a closed row, bubble or page.
const cases: [string, Playing][] = [
  [
    'inline video note',
    async (player) => {
      const controller = new InlineVideoNoteController(URL, 4, () => player);
      controller.open();
      player.becomeReady(4);
      await flush();
      await controller.toggle();
      return controller;
    },
  ],
  [
    'timeline video note',
    async (player) => {
      const controller = new VideoNoteController(URL, { createPlayer: () => player, notify: () => undefined });
      const toggled = controller.toggle();
      player.becomeReady(4);
      await toggled;
      return controller;
    },
  ],
  [
    'viewer page',
    async (player) => {
      const controller = new PagerVideoController(URL, () => player);
      controller.activate();
      player.becomeReady(4);
      await flush();
      controller.togglePlayback();
      return controller;
    },
  ],
];

describe.each(cases)('%s', (_name, playing) => {
  it('pauses, then releases a playing player when it goes away', async () => {
    const player = new FakeVideoPlayer();
    const controller = await playing(player);
    expect(player.playing).toBe(true);
    controller.dispose();
    expect(player.calls.slice(-2)).toEqual(['pause', 'release']);
  });
});
