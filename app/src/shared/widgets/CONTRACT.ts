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
export interface AppDialogProps {
  visible: boolean;
  /** The heading, and the dialog's accessible name unless `label` is given. */
  title: string;
  /** The accessible name when it differs from the heading. */
  label?: string;
  /**
   * Back button, Escape and a tap outside answer with this. Without it the dialog cannot be
   * dismissed: Escape is swallowed and the only way out is one of its actions.
   */
  onDismiss?: () => void;
  /** The tap-outside area's accessible name ("Close" unless given); only with `onDismiss`. */
  dismissLabel?: string;
  /** Widest card in logical pixels; 380 unless given. */
  maxWidth?: number;
  children?: ReactNode;
  /** The row of `DialogAction`s at the bottom right. */
  actions: ReactNode;
  testID?: string;
}
export interface DialogActionProps {
  label: string;
  onPress: () => void;
  /** `danger` for the destructive answer, `quiet` for the one that backs out; `accent` otherwise. */
  tone?: 'accent' | 'quiet' | 'danger';
  disabled?: boolean;
  testID?: string;
}
