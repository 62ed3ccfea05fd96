import type { MessagesApi } from './MessagesApi';

// The newest page of a conversation is asked for at the tap that opens it, while the screen is
// still to be built, and the screen takes the answer when it mounts. Only the latest opening is
// kept, and only briefly: an old answer would hide what arrived since.
const FRESH_MS = 5_000;

interface Ahead {
  chatId: string;
  userId: number;
  page: Promise<unknown>;
  askedAt: number;
}

/** The one page asked for ahead of an opening; the app holds one, shared by the lists and the conversation. */
export class NewestPageAhead {
  private ahead: Ahead | null = null;

  constructor(private readonly api: Pick<MessagesApi, 'fetchPage'>) {}

  /** Starts the newest-page request for a conversation about to open; ids of the wrong type ask nothing. */
  ask(chatId: unknown, userId: unknown, now = Date.now()): void {
    if (typeof chatId !== 'string' || typeof userId !== 'number' || !Number.isInteger(userId)) return;
    const page = this.api.fetchPage(chatId, userId);
    // It may never be taken; a failure is the screen's to handle when it takes the page.
    page.catch(() => undefined);
    this.ahead = { chatId, userId, page, askedAt: now };
  }

  /** The page asked for ahead of this opening, handed out once; null when there is none that fits. */
  take(chatId: string, userId: number, now = Date.now()): Promise<unknown> | null {
    const taken = this.ahead;
    this.ahead = null;
    if (!taken || taken.chatId !== chatId || taken.userId !== userId || now - taken.askedAt > FRESH_MS) return null;
    return taken.page;
  }
}
