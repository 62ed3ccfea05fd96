import { VideoView } from '@livekit/react-native';
import type { VideoTrack } from 'livekit-client';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { RoomVideoTrack } from './types';

export interface RoomVideoViewProps {
  video: RoomVideoTrack;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A room video drawn by the WebRTC view, covering its box. */
export function RoomVideoView({ video, mirror = false, style, testID }: RoomVideoViewProps) {
  return (
    <View style={style} testID={testID}>
      <VideoView videoTrack={video.track as VideoTrack} objectFit="cover" mirror={mirror} style={{ flex: 1 }} />
    </View>
  );
}
