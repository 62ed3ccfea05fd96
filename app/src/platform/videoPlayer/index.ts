import { ExpoVideoPlayer } from './ExpoVideoPlayer';
import type { VideoPlayerFactory } from './types';

export type { VideoPlayer, VideoPlayerFactory } from './types';

/** A new network video player over expo-video (Android and the browser alike). */
export const createVideoPlayer: VideoPlayerFactory = () => new ExpoVideoPlayer();
