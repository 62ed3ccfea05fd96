import type { VideoPlayer } from '@/platform/videoPlayer';

/** The player stands at the end of a video of known length. */
export function atEnd(player: Pick<VideoPlayer, 'position' | 'duration' | 'ended'>): boolean {
  return player.duration > 0 && (player.ended || player.position >= player.duration);
}
