import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { CallAudioController } from './CallAudioController';

function setUp() {
  const players: FakeAudioPlayer[] = [];
  const sounds = new CallAudioController(
    () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    { ringtone: 'ring.ogg', ringback: 'back.mp3', connected: 'done.mp3' },
  );
  const [ringtone, ringback, effect] = players;
  for (const player of players) player.calls.length = 0;
  return { sounds, ringtone, ringback, effect };
}

describe('CallAudioController', () => {
  it('stops the ringtone before starting it again, and loops it at its end', async () => {
    const { sounds, ringtone } = setUp();
    await sounds.startIncoming('1');
    await sounds.startIncoming('1');
    expect(ringtone.calls).toEqual(['pause', 'seek 0', 'seek 0', 'play ring.ogg', 'pause', 'seek 0', 'seek 0', 'play ring.ogg']);
    ringtone.calls.length = 0;
    ringtone.emit('completion', undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(ringtone.calls).toEqual(['seek 0', 'play ring.ogg']);
  });

  it('silences both ringing sounds before the connected sound, which plays once', async () => {
    const { sounds, ringtone, ringback, effect } = setUp();
    await sounds.startRingback('2');
    await sounds.playConnected('2');
    expect(ringback.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(ringtone.calls).toEqual(['pause', 'seek 0']);
    expect(effect.calls.at(-1)).toBe('play done.mp3');
    effect.calls.length = 0;
    effect.emit('completion', undefined);
    await Promise.resolve();
    expect(effect.calls).toEqual([]);
  });

  it('stops every sound whatever call started it', async () => {
    const { sounds, ringtone, ringback, effect } = setUp();
    await sounds.startIncoming('1');
    await sounds.stopAll('other');
    for (const player of [ringtone, ringback, effect]) expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    ringtone.calls.length = 0;
    ringtone.emit('completion', undefined);
    await Promise.resolve();
    expect(ringtone.calls).toEqual([]);
  });
});
