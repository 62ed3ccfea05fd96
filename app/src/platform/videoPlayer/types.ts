/** What a video player reports. Times are in seconds. */
export interface VideoPlayerEvents {
  position: number;
  /** Sent when the length becomes known or changes; never 0. */
  duration: number;
  /** Once per play-through. */
  completion: void;
  playing: boolean;
  /** The first frame can be shown and playing can start. */
  ready: void;
  error: string;
}

export type VideoPlayerEvent = keyof VideoPlayerEvents;

/** One network video. Render it with `VideoSurface`. */
export interface VideoPlayer {
  /**
   * Opens the address and waits until it can play; rejects with the player's error when it cannot
   * load. Once per player: a failed player is released and a new one made.
   */
  prepare(url: string): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** 0 until known. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  /** It played to its end and has not been played or moved since. */
  readonly ended: boolean;
  /** Stops the picture and sound and frees the player; events stop, later calls do nothing. */
  release(): void;
  /** Returns the unsubscribe function. */
  on<K extends VideoPlayerEvent>(event: K, listener: (value: VideoPlayerEvents[K]) => void): () => void;
}

export type VideoPlayerFactory = () => VideoPlayer;
