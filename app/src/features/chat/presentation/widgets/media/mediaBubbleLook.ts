import type { ViewStyle } from 'react-native';
import { bubbleRadius } from '../bubbleLook';

/** The players' bubbles: 18 everywhere except the lower corner on the sender's side, which is 6. */
export function mediaBubbleRadius(own: boolean): ViewStyle {
  return bubbleRadius(own, 18, 6);
}
