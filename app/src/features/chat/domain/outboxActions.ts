import type { ChatMessage } from './ChatMessage';
import { FAILED_STATUS } from './pendingMessage';

export interface OutboxAction {
  label: string;
  icon: 'refresh' | 'delete';
  action: 'retry' | 'discard';
}

/** The sheet of a text still in the outbox: send it again once it failed, and delete it at any time. */
export function outboxActions(m: ChatMessage): OutboxAction[] {
  const actions: OutboxAction[] = [];
  if (m.status === FAILED_STATUS) actions.push({ label: 'Повторить', icon: 'refresh', action: 'retry' });
  actions.push({ label: 'Удалить', icon: 'delete', action: 'discard' });
  return actions;
}
