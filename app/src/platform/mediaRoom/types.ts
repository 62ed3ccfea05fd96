import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPosition = 'front' | 'back';

/** A video track of the room, opaque outside the adapter; `key` tells tracks apart. */
export interface RoomVideoTrack {
  readonly key: string;
  readonly track: unknown;
}

/** One media room client: the operations the call screen needs, nothing more. */
export interface MediaRoom {
  /** Told of any change in the room (participants, tracks, mute states); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  connect(url: string, token: string): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** Turns the local camera to the position; false when there is no local camera track to turn. */
  switchCamera(position: CameraPosition): Promise<boolean>;
  setSpeakerOn(on: boolean): Promise<void>;
  /** The first unmuted video of any remote participant. */
  remoteVideo(): RoomVideoTrack | null;
  /** The first unmuted video the local participant publishes. */
  localVideo(): RoomVideoTrack | null;
  disconnect(): Promise<void>;
  release(): void;
}

/** Loads the room client's code on first use (it stays out of the first web bundle) and makes a room. */
export type MediaRoomLoader = () => Promise<MediaRoom>;

/** What both platforms' room video views take. */
export interface RoomVideoViewProps {
  video: RoomVideoTrack;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
