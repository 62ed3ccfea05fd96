import { ExpoAudioPlayer } from './ExpoAudioPlayer';
import type { AudioPlayerFactory } from './types';

export type { AudioPlayer, AudioPlayerFactory } from './types';

/** A new player over expo-audio (Android and the browser alike). */
export const createAudioPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer();
