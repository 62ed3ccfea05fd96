import { Image } from 'expo-image';
import type { ImageCache } from './types';

export type { ImageCache } from './types';

// expo-image keeps the decoded pictures; the browser build has no memory cache of its own, so there
// this settles without doing anything.
export const imageCache: ImageCache = {
  async clearMemory() {
    await Image.clearMemoryCache();
  },
};
