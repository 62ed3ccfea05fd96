import { StateStore } from '@/core/StateStore';
import type { VoiceRecorderFactory, VoiceRecording } from '@/platform/audioRecorder/types';
import type { PermissionsAdapter } from '@/platform/permissions/types';

export interface VoiceRecorderState {
  /** Recording has started. */
  readonly recording: boolean;
  /** Whole seconds counted since recording started. */
  readonly seconds: number;
}

export interface VoiceRecorderActions {
  /** The recorded file and its length in seconds. */
  onSend: (path: string, seconds: number) => void;
  onCancel: () => void;
}

export interface VoiceRecorderDeps {
  permissions: Pick<PermissionsAdapter, 'requestMicrophone'>;
  createRecorder: VoiceRecorderFactory;
  temporaryDirectory: () => string;
  nowMs: () => number;
}

const TICK_MS = 1000;

/**
 * The voice recorder strip: asks for the microphone, records from the moment it is shown, counts
 * whole seconds, and hands the recording over on send. It owns one recorder for its whole life.
 */
export class VoiceRecorderController extends StateStore<VoiceRecorderState> {
  private readonly deps: VoiceRecorderDeps;
  private readonly recorder: VoiceRecording;
  private recordingPath: string | null = null;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  /** Send or close was pressed; the strip is on its way out and takes no second answer. */
  private finished = false;

  constructor(
    private readonly actions: VoiceRecorderActions,
    deps: Omit<VoiceRecorderDeps, 'nowMs'> & Partial<VoiceRecorderDeps>,
  ) {
    super({ recording: false, seconds: 0 });
    this.deps = {
      nowMs: () => Date.now(),
      ...deps,
    };
    this.recorder = this.deps.createRecorder();
  }

  /** Runs when the strip is shown. A refused microphone or a failed start closes the strip silently. */
  async start(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.permissions.requestMicrophone();
    } catch {
      granted = false;
    }
    if (this.disposed || this.finished) return;
    if (!granted) {
      this.finished = true;
      this.actions.onCancel();
      return;
    }
    try {
      const path = `${this.deps.temporaryDirectory()}/voice_${this.deps.nowMs()}.aac`;
      this.recordingPath = path;
      await this.recorder.start(path);
      if (this.disposed || this.finished) return;
      this.patch({ recording: true });
      this.tick();
    } catch {
      if (this.disposed || this.finished) return;
      this.finished = true;
      this.actions.onCancel();
    }
  }

  /** Counts one more second a second from now, for as long as recording runs. */
  private tick(): void {
    this.tickTimer = setTimeout(() => {
      this.tickTimer = null;
      if (this.disposed || !this.state.recording) return;
      this.patch({ seconds: this.state.seconds + 1 });
      this.tick();
    }, TICK_MS);
  }

  /** The send button: the length sent is the counter's, not the recorder's own measurement. */
  async stop(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.stopCounting();
    const seconds = this.state.seconds;
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch {
      path = null;
    }
    if (this.disposed) return;
    if (path !== null && this.recordingPath !== null) this.actions.onSend(path, seconds);
    else this.actions.onCancel();
  }

  /** The close button: the recording is dropped without waiting for the recorder. */
  close(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopCounting();
    this.recorder.stop().catch(() => undefined);
    this.actions.onCancel();
  }

  dispose(): void {
    if (this.disposed) return;
    this.closeStore();
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
    this.recorder.release();
  }

  private stopCounting(): void {
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
    if (this.state.recording) this.patch({ recording: false });
  }
}
