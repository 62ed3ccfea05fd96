import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Props of `AppRootView`, the same on every platform. */
export interface AppRootViewProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
