// Props of the shared widgets (each in its own file of this folder, same name as the component).
// Screens code against these; the implementations follow the theme's component styles.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { IconName } from './AppIcon';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** Greyed out with its label kept (busy shows a spinner instead). */
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
}
export interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  iconColor?: string;
  disabled?: boolean;
  /** Beside an `AppButton` it takes that button's height and label size, so the two read as a pair. */
  matchPrimary?: boolean;
  testID?: string;
}
export interface AppTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  obscure?: boolean;
  autoFocus?: boolean;
  icon: IconName;
  onSubmit?: () => void;
  testID?: string;
}
export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  action?: { label: string; icon: IconName; onPress: () => void };
}
export interface GlassCardProps {
  children: ReactNode;
  padding?: number;
  margin?: StyleProp<ViewStyle>;
  radius?: number;
  fill?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
export interface UserAvatarProps {
  imageUrl?: string | null;
  title?: string | null;
  username?: string | null;
  radius: number;
  logLabel?: string;
}
export interface ProfileAvatarProps {
  avatarUrl?: string | null;
  name?: string | null;
  size: number;
}
export interface AppBarProps {
  title: string;
  subtitle?: string;
  /** Shows a back button when given. */
  onBack?: () => void;
  /** The back button's name in the screen's language ("Back" unless given). */
  backLabel?: string;
  actions?: ReactNode;
}
