import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { AudioPlaybackController } from './AudioPlaybackController';

const URL = 'https://api.test/media/v/a.m4a?sig=1';

function setUp(url: string | null = URL) {
  const player = new FakeAudioPlayer();
  const controller = new AudioPlaybackController(url, () => player);
  const changes = jest.fn();
  controller.subscribe(changes);
  return { player, controller, changes };
}

describe('playing and pausing', () => {
  it('plays the address on the first tap, pauses on the second and plays again on the third', async () => {
    const { player, controller } = setUp();
    await controller.toggle();
    expect(controller.getSnapshot().playing).toBe(true);
    await controller.toggle();
    expect(controller.getSnapshot().playing).toBe(false);
    await controller.toggle();
    expect(player.calls).toEqual([`play ${URL}`, 'pause', `play ${URL}`]);
    expect(controller.getSnapshot().playing).toBe(true);
  });

  it('takes no second tap while the player is still starting', async () => {
    const { player, controller } = setUp();
    player.holdPlay = true;
    const taps = [controller.toggle(), controller.toggle()];
    player.finishPlay();
    await Promise.all(taps);
    expect(player.calls).toEqual([`play ${URL}`]);
    expect(controller.getSnapshot().playing).toBe(true);
  });

  it('stays stopped when the sound cannot start, and goes back to play when the player reports a failure', async () => {
    const { player, controller } = setUp();
    player.failNextPlay = new Error('unsupported source');
    await controller.toggle();
    expect(controller.getSnapshot().playing).toBe(false);
    await controller.toggle();
    player.emit('error', 'Playback error (code 4)');
    expect(controller.getSnapshot().playing).toBe(false);
  });

  it('does nothing without an address', async () => {
    const { player, controller } = setUp(null);
    await controller.toggle();
    expect(player.calls).toEqual([]);
    expect(controller.getSnapshot().playing).toBe(false);
  });
});

describe('following the player', () => {
  it('takes the position and the length the player reports', async () => {
    const { player, controller } = setUp();
    await controller.toggle();
    player.emit('duration', 2.5);
    player.emit('position', 1.25);
    expect(controller.getSnapshot()).toEqual({ playing: true, position: 1.25, playerDuration: 2.5 });
  });

  it('stops at position 0 when the sound ends, and a repeated end report changes nothing', async () => {
    const { player, controller, changes } = setUp();
    await controller.toggle();
    player.emit('position', 2);
    changes.mockClear();
    player.emit('completion', undefined);
    player.emit('completion', undefined);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({ playing: false, position: 0 });
  });
});

describe('going away', () => {
  it('releases the player while it plays and drops its reports', async () => {
    const { player, controller, changes } = setUp();
    await controller.toggle();
    controller.dispose();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    changes.mockClear();
    player.emit('position', 1);
    await controller.toggle();
    expect(changes).not.toHaveBeenCalled();
    expect(player.calls).toEqual([`play ${URL}`, 'release']);
  });
});
