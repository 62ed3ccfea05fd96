import type { StyleProp, ViewStyle } from 'react-native';

/** The picture's own size, in pixels. */
export interface FrameSize {
  width: number;
  height: number;
}

export interface VideoFrameProps {
  /** The video's full address (a signed media link: no header is needed to load it). */
  url: string;
  /** The box the frame covers. */
  style?: StyleProp<ViewStyle>;
  /** The first frame is on screen. */
  onLoad: (size: FrameSize) => void;
  /** No frame could be had; the box stays empty. */
  onError: () => void;
}
