import type { ComponentProps } from 'react';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '@/theme/palette';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** The one icon set of the application (Material icons), 24 pt in secondary text colour by default. */
export function AppIcon({ name, size = 24, color = palette.secondaryText }: AppIconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
