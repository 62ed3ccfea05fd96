import { getThumbnailAsync } from 'expo-video-thumbnails';
import type { FrameSize } from './types';

export interface Thumbnail extends FrameSize {
  /** A local picture file of the frame. */
  uri: string;
}

// One picture per video for the life of the process: a bubble scrolled out and back in must not
// download the video again. Known by the address without its query, since a media link is signed
// anew each time its message is sent. A failure is forgotten, so a later showing tries once more.
const made = new Map<string, Promise<Thumbnail>>();

/** The video's first frame as a picture file in the cache folder (Android). */
export function firstFrame(url: string): Promise<Thumbnail> {
  const video = url.split('?')[0] ?? url;
  let frame = made.get(video);
  if (!frame) {
    frame = getThumbnailAsync(url, { time: 0 });
    made.set(video, frame);
    frame.catch(() => made.delete(video));
  }
  return frame;
}
