import { StyleSheet, type ViewStyle } from 'react-native';
import { palette } from '@/theme/palette';

// Colours that carry meaning in the timeline, and the bubble outline and side shared by the bubbles.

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

/** `round` (20) everywhere except the lower corner on the sender's side, which is `tucked` (7). */
export function bubbleRadius(own: boolean, round = 20, tucked = 7): ViewStyle {
  return {
    borderTopLeftRadius: round,
    borderTopRightRadius: round,
    borderBottomLeftRadius: own ? round : tucked,
    borderBottomRightRadius: own ? tucked : round,
  };
}

const sides = StyleSheet.create({
  own: { alignSelf: 'flex-end', backgroundColor: chatColors.ownBubble },
  incoming: { alignSelf: 'flex-start', backgroundColor: chatColors.incomingBubble },
});

/** Mine on the right in the own colour, the partner's on the left. */
export function bubbleSide(own: boolean): ViewStyle {
  return own ? sides.own : sides.incoming;
}
