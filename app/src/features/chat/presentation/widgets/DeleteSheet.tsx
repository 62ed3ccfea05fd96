import { palette } from '@/theme/palette';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { deleteSheetEntries } from '@/features/chat/domain/deletion';
import { ActionSheet } from '@/shared/widgets/ActionSheet';

export interface DeleteSheetProps {
  /** The long-pressed message; the sheet is closed while null. */
  message: ChatMessage | null;
  myId: number;
  onChoose: (forEveryone: boolean) => void;
  onClose: () => void;
}

/** The bottom sheet of a long-pressed message: delete for me, and for my own messages for everyone. */
export function DeleteSheet({ message, myId, onChoose, onClose }: DeleteSheetProps) {
  const entries = message
    ? deleteSheetEntries(message, myId).map((entry) => ({
        label: entry.label,
        icon: entry.icon,
        color: palette.danger,
        testID: entry.forEveryone ? 'delete-for-everyone' : 'delete-for-me',
        onPress: () => onChoose(entry.forEveryone),
      }))
    : [];
  return <ActionSheet visible={message !== null} testID="delete-sheet" entries={entries} onClose={onClose} />;
}
