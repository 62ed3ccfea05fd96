import { ExpoAudioPlayer } from './ExpoAudioPlayer';
import type { AudioPlayerFactory } from './types';

export type { AudioPlayer, AudioPlayerEvent, AudioPlayerEvents, AudioPlayerFactory } from './types';

/** A new player over expo-audio (Android and the browser alike). */
export const createAudioPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer();
