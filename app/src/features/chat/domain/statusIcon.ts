import type { ChatMessage } from './ChatMessage';
import { FAILED_STATUS } from './pendingMessage';

/** Which tick an own message shows: not sent for good, waiting, read (cyan), delivered, or stored. */
export type StatusIconKind = 'failed' | 'clock' | 'double-read' | 'double' | 'single';

/** The times count as much as the status text: a read time shows as read whatever the status says. */
export function statusIcon(m: ChatMessage): StatusIconKind {
  if (m.status === FAILED_STATUS) return 'failed';
  if (m.status === 'sending') return 'clock';
  if (m.id === null || m.id < 0) return 'clock';
  if (m.readAt !== null || m.status === 'read') return 'double-read';
  if (m.deliveredAt !== null || m.status === 'delivered') return 'double';
  return 'single';
}
