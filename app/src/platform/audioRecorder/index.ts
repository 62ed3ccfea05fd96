import { AudioModule, type AudioRecorder } from 'expo-audio';
import { localFile } from '@/platform/files/localFile';
import type { VoiceRecorderFactory, VoiceRecording } from './types';

// AAC-LC in an ADTS stream, 128 kbit/s, 44.1 kHz stereo from the default source: Android applies
// no gain control, echo cancellation or noise suppression to it. The native recorder takes the
// options already flattened for the platform, as expo-audio's own hook hands them over.
const ANDROID_VOICE_OPTIONS = {
  extension: '.aac',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: false,
  outputFormat: 'aac_adts',
  audioEncoder: 'aac',
  audioSource: 'default',
};

/**
 * expo-audio's browser type set describes its web module under the same name, so the native
 * recorder class is reached through its shape.
 */
function nativeRecorder(): AudioRecorder {
  const { AudioRecorder } = AudioModule as unknown as { AudioRecorder: new (options: object) => AudioRecorder };
  return new AudioRecorder(ANDROID_VOICE_OPTIONS);
}

class NativeVoiceRecording implements VoiceRecording {
  private readonly recorder = nativeRecorder();
  private target: string | null = null;
  private released = false;

  async start(path: string): Promise<void> {
    await this.recorder.prepareToRecordAsync();
    if (this.released) return;
    this.recorder.record();
    this.target = path;
  }

  async stop(): Promise<string | null> {
    const target = this.target;
    if (target === null) return null;
    this.target = null;
    await this.recorder.stop();
    const recorded = this.recorder.uri;
    if (!recorded) return null;
    // The recorder names its own file; ours lives in the temporary directory under the agreed name.
    try {
      await localFile(recorded).move(localFile(target), { overwrite: true });
      return target;
    } catch {
      return recorded;
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const finish = () => this.recorder.release();
    if (this.target !== null) void this.recorder.stop().then(finish, finish);
    else finish();
    this.target = null;
  }
}

export const createVoiceRecorder: VoiceRecorderFactory = () => new NativeVoiceRecording();
