import { debugLog } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';

const TYPING_RESEND_MS = 1500;
const TYPING_STOP_MS = 2000;

/**
 * Tells the other member that the user is typing, from the composer's edits: "true" at most every
 * 1.5 s while edits go on, "false" 2 s after the last edit or when the text turns blank, never
 * "false" twice in a row. A send that fails changes nothing, so the next edit tries again.
 */
export class TypingNotifier {
  private isTyping = false;
  private lastTypingSentAt: number | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly chatId: string,
    private readonly send: (frame: JsonObject) => boolean,
    private readonly nowMs: () => number,
  ) {}

  /** Every change of the composer's text or cursor. */
  edited(text: string): void {
    if (text.trim() === '') {
      this.cancelStop();
      this.sendTyping(false);
      return;
    }
    const now = this.nowMs();
    if (!this.isTyping || this.lastTypingSentAt === null || now - this.lastTypingSentAt >= TYPING_RESEND_MS) {
      this.sendTyping(true);
    }
    this.cancelStop();
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      this.sendTyping(false);
    }, TYPING_STOP_MS);
  }

  sendTyping(value: boolean): void {
    if (!value && !this.isTyping) return;
    if (!this.send({ type: 'typing', chat_id: this.chatId, is_typing: value })) return;
    this.isTyping = value;
    if (value) this.lastTypingSentAt = this.nowMs();
    debugLog(`Typing send ${value} chat_id=${this.chatId}`);
  }

  dispose(): void {
    this.cancelStop();
  }

  private cancelStop(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }
}
