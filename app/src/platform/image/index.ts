// Network images with a decoded-image cache. The screens draw them through this module only, so
// the image library stays behind the platform floor.
export { Image } from 'expo-image';
export type { ImageErrorEventData, ImageLoadEventData } from 'expo-image';
