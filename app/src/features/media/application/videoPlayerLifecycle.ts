import type { VideoPlayer, VideoPlayerFactory } from '@/platform/videoPlayer';

/**
 * The life of the one video player a controller holds: made for an address, listened to, then
 * stopped and released, whether the controller moves on to a fresh player or goes away. The
 * timeline's note, the media list's note and the viewer's page each compose one.
 */
export class VideoPlayerLifecycle {
  private current: VideoPlayer | null = null;
  private unsubscribes: (() => void)[] = [];

  constructor(private readonly createPlayer: VideoPlayerFactory) {}

  /** A fresh player preparing `url`; any earlier one is released first. */
  open(url: string): { player: VideoPlayer; prepared: Promise<void> } {
    this.release();
    const player = this.createPlayer();
    this.current = player;
    return { player, prepared: player.prepare(url) };
  }

  /** Whether `player` is still the one held (a later open or a release replaces it). */
  holds(player: VideoPlayer): boolean {
    return this.current === player;
  }

  /** Keeps the held player's subscriptions until it is released. */
  listen(...unsubscribes: (() => void)[]): void {
    this.unsubscribes.push(...unsubscribes);
  }

  /**
   * Stops listening first, so the pause below reaches no listener, then pauses and releases the
   * player: a released player never goes on sounding. Safe to call again.
   */
  release(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    const player = this.current;
    this.current = null;
    if (player === null) return;
    player.pause();
    player.release();
  }
}
