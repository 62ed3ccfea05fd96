import { View } from 'react-native';
import type { AppRootViewProps } from './rootViewProps';

/**
 * The browser's root view is a plain view: the gesture handler would bring reanimated and the
 * worklets runtime into the first bundle (about a megabyte) while no screen there uses a gesture.
 * The browser build of the handler does not require its root view above a gesture; a screen that
 * uses gestures loads the handler in a chunk of its own (see `lazyScreen`) and may wrap its own
 * content in `GestureHandlerRootView` there.
 */
export function AppRootView({ style, children }: AppRootViewProps) {
  return <View style={style}>{children}</View>;
}
