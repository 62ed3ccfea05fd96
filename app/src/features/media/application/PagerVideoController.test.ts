import { flush } from '@/testing/async';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { PagerVideoController } from './PagerVideoController';

function setup(url: string | null = 'https://chat.example/media/v.mp4') {
  const players: FakeVideoPlayer[] = [];
  const controller = new PagerVideoController(url, () => {
    const player = new FakeVideoPlayer();
    players.push(player);
    return player;
  });
  return { controller, players };
}

describe('a video page of the viewer', () => {
  it('plays on tap once ready, and swiping away stops and releases its player', async () => {
    const { controller, players } = setup();
    controller.activate();
    expect(controller.getSnapshot().phase).toBe('loading');
    controller.togglePlayback();
    expect(players[0]?.calls).toEqual(['prepare https://chat.example/media/v.mp4']);
    players[0]?.becomeReady(3);
    await flush();
    controller.togglePlayback();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'ready', playing: true });

    controller.deactivate();
    expect(players[0]?.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(controller.getSnapshot()).toMatchObject({ phase: 'none', player: null, playing: false });
  });

  it('comes back with a fresh player, from the start and not playing', async () => {
    const { controller, players } = setup();
    controller.activate();
    players[0]?.becomeReady(3);
    await flush();
    controller.togglePlayback();
    controller.deactivate();
    controller.activate();
    expect(players).toHaveLength(2);
    expect(controller.getSnapshot()).toMatchObject({ phase: 'loading', playing: false, player: players[1] });
    // The first player's late news changes nothing.
    players[0]?.fail('gone');
    await flush();
    expect(controller.getSnapshot().phase).toBe('loading');
  });

  it.each([
    ['without an address', null, 'missing'],
    ['that cannot load', 'https://chat.example/broken.mp4', 'failed'],
  ])('shows the error of a video %s', async (_case, url, phase) => {
    const { controller, players } = setup(url);
    controller.activate();
    players[0]?.fail('unsupported');
    await flush();
    expect(controller.getSnapshot().phase).toBe(phase);
  });

  it('stops the sound when the viewer closes while it plays', async () => {
    const { controller, players } = setup();
    controller.activate();
    players[0]?.becomeReady(3);
    await flush();
    controller.togglePlayback();
    controller.dispose();
    expect(players[0]?.playing).toBe(false);
    expect(players[0]?.released).toBe(true);
  });
});
