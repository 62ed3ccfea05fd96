import { palette } from '@/theme/palette';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { outboxActions, type OutboxAction } from '@/features/chat/domain/outboxActions';
import { ActionSheet } from '@/shared/widgets/ActionSheet';

export interface OutboxSheetProps {
  /** The unsent text tapped; the sheet is closed while null. */
  message: ChatMessage | null;
  onChoose: (action: OutboxAction['action']) => void;
  onClose: () => void;
}

/** The sheet of a text the service does not have yet: send it again once it failed, or delete it. */
export function OutboxSheet({ message, onChoose, onClose }: OutboxSheetProps) {
  const entries = message
    ? outboxActions(message).map((entry) => ({
        label: entry.label,
        icon: entry.icon,
        color: entry.action === 'retry' ? palette.accent : palette.danger,
        testID: `outbox-${entry.action}`,
        onPress: () => onChoose(entry.action),
      }))
    : [];
  return <ActionSheet visible={message !== null} testID="outbox-sheet" entries={entries} onClose={onClose} />;
}
