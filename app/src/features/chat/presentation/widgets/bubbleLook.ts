import type { ViewStyle } from 'react-native';
import { palette } from '../../../../theme/palette';

// Colours that carry meaning in the timeline, and the bubble outline shared by the bubbles.

export const chatColors = {
  ownBubble: '#303B62',
  incomingBubble: '#1B1F28',
  readTick: '#37DDF2',
  tick: '#8FA3B8',
  /** Unsuccessful calls. */
  warning: palette.danger,
  warningWash: 'rgba(217, 122, 134, 0.12)',
  highlight: 'rgba(142, 162, 255, 0.14)',
} as const;

/** 20 everywhere except the lower corner on the sender's side, which is 7. */
export function bubbleRadius(own: boolean): ViewStyle {
  return {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: own ? 20 : 7,
    borderBottomRightRadius: own ? 7 : 20,
  };
}
