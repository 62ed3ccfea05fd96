import { VideoView } from '@livekit/react-native';
import type { VideoTrack } from 'livekit-client';
import { View } from 'react-native';
import type { RoomVideoViewProps } from './types';

/** A room video drawn by the WebRTC view, covering its box. */
export function RoomVideoView({ video, mirror = false, style, testID }: RoomVideoViewProps) {
  return (
    <View style={style} testID={testID}>
      <VideoView videoTrack={video.track as VideoTrack} objectFit="cover" mirror={mirror} style={{ flex: 1 }} />
    </View>
  );
}
