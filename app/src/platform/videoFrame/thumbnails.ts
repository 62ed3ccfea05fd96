import { getThumbnailAsync } from 'expo-video-thumbnails';
import type { FrameSize } from './types';

export interface Thumbnail extends FrameSize {
  /** A local picture file of the frame. */
  uri: string;
}

// One picture per video for the life of the process: a bubble scrolled out and back in must not
// download the video again. A failure is forgotten, so a later showing tries once more.
const made = new Map<string, Promise<Thumbnail>>();

/** The video's first frame as a picture file in the cache folder (Android). */
export function firstFrame(url: string): Promise<Thumbnail> {
  let frame = made.get(url);
  if (!frame) {
    frame = getThumbnailAsync(url, { time: 0 });
    made.set(url, frame);
    frame.catch(() => made.delete(url));
  }
  return frame;
}
