import { type Presence } from '@/features/presence';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import type { PendingUpload } from '@/features/chat/domain/pendingUpload';

/** What the conversation screen draws; replaced as a whole on every change. */
export interface ChatViewState {
  /** The timeline, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly hasMore: boolean;
  readonly nextBeforeId: number | null;
  readonly loading: boolean;
  readonly showScrollDown: boolean;
  readonly monthLabel: string | null;
  readonly jumpedWindow: boolean;
  readonly newWhileJumped: boolean;
  readonly highlightedMessageId: number | null;
  /** Counts the jumps: each jumped window is a list of its own, laid out afresh. */
  readonly jumpSerial: number;
  readonly peerPresence: Presence;
  readonly peerTyping: boolean;
  /** The chat's socket ended and is being opened again: the title bar says so instead of the presence. */
  readonly connecting: boolean;
  /** Bumped by the 60-second presence refresh so the "last seen" wording is redrawn. */
  readonly presenceTick: number;
  readonly composerText: string;
  readonly emojiPanelVisible: boolean;
  readonly attachPanelVisible: boolean;
  readonly recorderVisible: boolean;
  /** The message whose delete sheet is open, if any. */
  readonly deleteSheetFor: ChatMessage | null;
  /** The unsent text whose retry and delete sheet is open, if any. */
  readonly outboxSheetFor: ChatMessage | null;
  /** Files on their way up (or failed), oldest first: pending bubbles after the timeline's last message. */
  readonly uploads: readonly PendingUpload[];
}
