import type { ChatMessage } from '@/features/chat/domain/ChatMessage';

const MARK_READ_DELAY_MS = 700;

/**
 * The conversation's receipts: one delivery report for the unread incoming messages of a loaded
 * page, and one mark-read request 700 ms after the last incoming message of a burst. (The socket
 * layer reports live messages as delivered by itself.)
 */
export class ReceiptScheduler {
  private markReadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly myId: number,
    private readonly deliver: (ids: readonly number[]) => void,
    private readonly markRead: () => void,
  ) {}

  /** Messages read from the service: the other member's unread ones are reported delivered, then read later. */
  loaded(messages: readonly ChatMessage[]): void {
    this.deliver(
      messages
        .filter((m) => m.senderUserId !== this.myId && m.messageType !== 'call' && m.id !== null && m.readAt === null)
        .map((m) => m.id as number),
    );
    this.scheduleMarkRead();
  }

  /** A message that arrived live; only the other member's (not imported) ones are read. */
  arrived(message: ChatMessage): void {
    if (message.senderUserId !== this.myId && !message.fromTelegramImport) this.scheduleMarkRead();
  }

  /** One mark-read request 700 ms after the last arrival of a burst. */
  scheduleMarkRead(): void {
    this.cancel();
    this.markReadTimer = setTimeout(() => {
      this.markReadTimer = null;
      this.markRead();
    }, MARK_READ_DELAY_MS);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.markReadTimer !== null) clearTimeout(this.markReadTimer);
    this.markReadTimer = null;
  }
}
