import { LiveKitRoom } from './LiveKitRoom';
import type { MediaRoom } from './types';

/** The browser's room: livekit-client as it is; the page has no loudspeaker switch of its own. */
export function createMediaRoom(): MediaRoom {
  return new LiveKitRoom();
}
