import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';
import type { VoiceRecorderFactory, VoiceRecording } from './types';

/**
 * The browser records Opus in WebM (its MediaRecorder has no AAC) and keeps the result behind a
 * blob: URI, so the path asked for is not used.
 */
class WebVoiceRecording implements VoiceRecording {
  private readonly recorder = new AudioRecorderWeb({ bitRate: 128000, sampleRate: 44100, numberOfChannels: 2 });
  private recording = false;
  private released = false;

  async start(): Promise<void> {
    await this.recorder.prepareToRecordAsync();
    this.recorder.record();
    this.recording = true;
    // Released while the microphone was being opened: stopping is what lets go of the microphone.
    if (this.released) this.abandon();
  }

  async stop(): Promise<string | null> {
    if (!this.recording) return null;
    this.recording = false;
    await this.recorder.stop();
    return this.recorder.uri;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.recording) this.abandon();
  }

  private abandon(): void {
    this.recording = false;
    this.recorder.clearTimeouts();
    this.recorder.stop().catch(() => undefined);
  }
}

export const createVoiceRecorder: VoiceRecorderFactory = () => new WebVoiceRecording();
