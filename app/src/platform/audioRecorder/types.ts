/** One recorder, made for one recording. */
export interface VoiceRecording {
  /** Prepares the microphone and starts recording into the file at `path`. */
  start(path: string): Promise<void>;
  /** Ends the recording; answers where the recorded file is, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Frees the recorder; a recording still running is stopped and dropped. */
  release(): void;
}

export type VoiceRecorderFactory = () => VoiceRecording;
