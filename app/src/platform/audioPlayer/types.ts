/** What an audio player reports. Times are in seconds. */
export interface AudioPlayerEvents {
  position: number;
  /** Sent when the length becomes known or changes; never 0. */
  duration: number;
  /** Once per play-through, however often the platform reports the end. */
  completion: void;
  playing: boolean;
  /** The source has loaded far enough to play. */
  ready: void;
  error: string;
  /** A start that did not happen (in the browser: interrupted by a pause, or refused); the player stays usable. */
  playFailed: string;
}

export type AudioPlayerEvent = keyof AudioPlayerEvents;

export interface AudioPlayer {
  /** Plays the address; the first call (or a new address) loads it, a finished one starts over. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Stops the sound and frees the player; events stop, later calls do nothing. */
  release(): void;
  /** Returns the unsubscribe function. */
  on<K extends AudioPlayerEvent>(event: K, listener: (value: AudioPlayerEvents[K]) => void): () => void;
}

/** Each component makes its own player; nothing coordinates two of them. */
export type AudioPlayerFactory = () => AudioPlayer;
