import { debugLog } from '@/core/debugLog';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audioPlayer';
import type { CallSounds } from './CallSounds';

/** The addresses of the three packaged call sounds. */
export interface CallSoundSources {
  ringtone: string;
  ringback: string;
  connected: string;
}

/** One player and whether it starts over at the end of its sound. */
class SoundChannel {
  looping = false;
  private playing = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly source: string,
  ) {
    player.on('playFailed', (reason) => debugLog('call sound did not start: ' + reason));
    player.on('completion', () => {
      if (this.looping && this.playing) void this.player.seekTo(0).then(() => this.player.play(this.source));
      else this.playing = false;
    });
  }

  async play(looping: boolean): Promise<void> {
    this.looping = looping;
    this.playing = true;
    await this.player.seekTo(0);
    await this.player.play(this.source);
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.looping = false;
    await this.player.pause();
    await this.player.seekTo(0);
  }
}

/**
 * The in-app call sounds: the looping ringtone of an incoming call, the looping ringback the caller
 * hears, and the short sound when a call connects. Each start stops its own player first, so a
 * sound never overlaps itself. Player failures go to the caller.
 */
export class CallAudioController implements CallSounds {
  private readonly ringtone: SoundChannel;
  private readonly ringback: SoundChannel;
  private readonly effect: SoundChannel;

  constructor(createPlayer: AudioPlayerFactory, sources: CallSoundSources) {
    this.ringtone = new SoundChannel(createPlayer(), sources.ringtone);
    this.ringback = new SoundChannel(createPlayer(), sources.ringback);
    this.effect = new SoundChannel(createPlayer(), sources.connected);
  }

  async startIncoming(callId: string): Promise<void> {
    await this.ringtone.stop();
    debugLog('Using incoming ringtone asset incoming_call_vorunel.ogg');
    await this.ringtone.play(true);
    debugLog('Incoming ringtone started loop=true call_id=' + callId);
  }

  async startRingback(callId: string): Promise<void> {
    await this.ringback.stop();
    await this.ringback.play(true);
    debugLog('start outgoing ringback call_id=' + callId);
  }

  async playConnected(callId: string): Promise<void> {
    await this.ringtone.stop();
    debugLog('Incoming ringtone stopped call_id=' + callId);
    await this.ringback.stop();
    await this.effect.stop();
    await this.effect.play(false);
    debugLog('play connected sound call_id=' + callId);
  }

  async stopAll(callId: string): Promise<void> {
    await Promise.all([this.ringtone.stop(), this.ringback.stop(), this.effect.stop()]);
    debugLog('Incoming ringtone stopped call_id=' + callId);
    debugLog('stop all call sounds call_id=' + callId);
  }
}
