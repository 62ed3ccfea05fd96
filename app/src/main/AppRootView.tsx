import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { AppRootViewProps } from './rootViewProps';

/** The view at the root of the app: on a phone the gesture handler's root, which every gesture needs above it. */
export function AppRootView({ style, children }: AppRootViewProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
