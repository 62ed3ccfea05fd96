import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { InlineVideoNoteController } from './InlineVideoNoteController';
import { flush } from '@/testing/async';

const URL = 'https://api.test/media/n/x.mp4?sig=1';
async function opened(mediaDuration: number | null = null, url: string | null = URL) {
  const player = new FakeVideoPlayer();
  const create = jest.fn(() => player);
  const controller = new InlineVideoNoteController(url, mediaDuration, create);
  controller.open();
  return { player, create, controller };
}

describe('inline video note', () => {
  it('loads when shown and offers the toggle only once initialised', async () => {
    const { player, controller } = await opened();
    expect(player.calls).toEqual([`prepare ${URL}`]);
    await controller.toggle();
    expect(player.calls).not.toContain('play');

    player.becomeReady(4);
    await flush();
    await controller.toggle();
    expect(controller.getSnapshot()).toMatchObject({ initialized: true, playing: true });
    await controller.toggle();
    expect(player.calls).toEqual([`prepare ${URL}`, 'play', 'pause']);
    expect(controller.getSnapshot().playing).toBe(false);
  });

  it.each([
    ['the message length', 65.4, 65_400],
    ['the player length when the message has none', 0, 4_000],
  ])('takes %s', async (_case, mediaDuration, expected) => {
    const { player, controller } = await opened(mediaDuration);
    player.becomeReady(4);
    await flush();
    expect(controller.getSnapshot().durationMs).toBe(expected);
  });

  it('follows the position and plays a finished note again from the start', async () => {
    const { player, controller } = await opened();
    player.becomeReady(2);
    await flush();
    await controller.toggle();
    player.position = 1;
    player.emit('position', 1);
    expect(controller.getSnapshot().positionMs).toBe(1000);

    player.reachEnd();
    expect(controller.getSnapshot()).toMatchObject({ playing: false, positionMs: 2000 });
    player.calls.length = 0;
    await controller.toggle();
    expect(player.calls).toEqual(['seek 0', 'play']);
  });

  it('pauses a player that is still playing at the end', async () => {
    const { player, controller } = await opened();
    player.becomeReady(2);
    await flush();
    await controller.toggle();
    player.position = 2;
    player.emit('position', 2);
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.getSnapshot().playing).toBe(false);
  });

  it.each([
    ['has no address', null, false],
    ['cannot load', URL, true],
  ])('stays uninitialised when it %s', async (_case, url, fails) => {
    const { player, create, controller } = await opened(null, url);
    if (fails) player.fail('Source error');
    await flush();
    await controller.toggle();
    expect(create).toHaveBeenCalledTimes(url === null ? 0 : 1);
    expect(controller.getSnapshot().initialized).toBe(false);
    expect(player.calls).not.toContain('play');
  });

  it('releases the player and stops listening when the row goes away', async () => {
    const { player, controller } = await opened();
    player.becomeReady(2);
    await flush();
    controller.dispose();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});
