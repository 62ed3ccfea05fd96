import type { ViewStyle } from 'react-native';

/** The players' bubbles: 18 everywhere except the lower corner on the sender's side, which is 6. */
export function mediaBubbleRadius(own: boolean): ViewStyle {
  return {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderBottomLeftRadius: own ? 18 : 6,
    borderBottomRightRadius: own ? 6 : 18,
  };
}

/** The tinted ring around round videos. */
export const videoRing = 'rgba(142, 162, 255, 0.55)';

/** The dark disc under a play or pause icon drawn over a video. */
export const overVideoDisc = 'rgba(0, 0, 0, 0.55)';
