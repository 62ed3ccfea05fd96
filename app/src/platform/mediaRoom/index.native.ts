import { AudioSession, registerGlobals } from '@livekit/react-native';
import { LiveKitRoom } from './LiveKitRoom';
import type { MediaRoom } from './types';

let globalsRegistered = false;

/** Android's room: livekit-client over the react-native WebRTC stack, with the phone's audio routing. */
export function createMediaRoom(): MediaRoom {
  if (!globalsRegistered) {
    registerGlobals();
    globalsRegistered = true;
  }
  return new LiveKitRoom(async (on) => {
    await AudioSession.startAudioSession();
    await AudioSession.selectAudioOutput(on ? 'speaker' : 'earpiece');
  });
}
