import { ActionSheet } from '@/shared/widgets/ActionSheet';
import { palette } from '@/theme/palette';

export interface ShowInChatSheetProps {
  visible: boolean;
  onShowInChat: () => void;
  onClose: () => void;
}

/** The long-press sheet of a media item: one entry that leads to its message. */
export function ShowInChatSheet({ visible, onShowInChat, onClose }: ShowInChatSheetProps) {
  return (
    <ActionSheet
      visible={visible}
      testID="media-actions"
      entries={[
        { label: 'Показать в чате', icon: 'forum', color: palette.accent, testID: 'media-actions-show-in-chat', onPress: onShowInChat },
      ]}
      onClose={onClose}
    />
  );
}
