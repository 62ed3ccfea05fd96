import { View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { chatColors } from './bubbleLook';

const LOOK: Readonly<Record<StatusIconKind, { name: IconName; color: string }>> = {
  failed: { name: 'error-outline', color: palette.danger },
  clock: { name: 'schedule', color: palette.mutedText },
  'double-read': { name: 'done-all', color: chatColors.readTick },
  double: { name: 'done-all', color: chatColors.tick },
  single: { name: 'done', color: chatColors.tick },
};

/** The delivery mark of an own message. */
export function StatusIcon({ kind }: { kind: StatusIconKind }) {
  const look = LOOK[kind];
  return (
    <View testID={`status-${kind}`}>
      <AppIcon name={look.name} size={16} color={look.color} />
    </View>
  );
}
