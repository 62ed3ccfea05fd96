import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject, nonEmptyText, type JsonObject } from '@/core/json';
import { failureDetail, isApiFailure } from '@/core/network/ApiClient';
import type { ChatConnections, ChatLink, LinkChange, LinkStatus } from '@/core/network/ChatConnections';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { VOICE_FILE_NAME } from '@/platform/audioRecorder/voiceFileName';
import type { OpenUrl } from '@/platform/openUrl';
import { Presence } from '@/features/presence';
import type { MessageSearchApi } from '@/features/chat/data/MessageSearchApi';
import type { MessagesApi } from '@/features/chat/data/MessagesApi';
import { readAroundPage } from '@/features/chat/domain/aroundPage';
import { mergeNewest, meetsHeld } from '@/features/chat/domain/catchUp';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { chatId, myId, other, _title, otherUserId, readChatRoute } from '@/features/chat/domain/chatRoute';
import { deletedMessage } from '@/features/chat/domain/deletion';
import {
  addMessage,
  applyMessageDeleted,
  applyMessageStatus,
  applyMessageUpdated,
  applyReadReceipt,
  receiptIds,
  type ChatFrameContext,
} from '@/features/chat/domain/frameHandlers';
import { _monthLabel } from '@/features/chat/domain/localDates';
import { readMessagePage } from '@/features/chat/domain/messagePage';
import type { OutboxAction } from '@/features/chat/domain/outboxActions';
import { isOutboxCopy, pendingMessage, withOutbox } from '@/features/chat/domain/pendingMessage';
import { prependOlder } from '@/features/chat/domain/timelineMerge';
import { compareTimeline } from '@/features/chat/domain/timelineOrder';
import { AttachmentController, type AttachmentDeps, type UploadOptions } from './attachments/AttachmentController';
import type { ChatViewState } from './ChatViewState';
import { ReceiptScheduler } from './ReceiptScheduler';
import type { TimelineMetrics, TimelineScroller } from './TimelineScroller';
import { TypingNotifier } from './TypingNotifier';

interface ChatClock {
  nowMs(): number;
  /** Microseconds since the epoch; client ids and pending ids are made from it. */
  nowMicros(): number;
}

/** What the controller cannot do without: the app's services, handed in by the screen (or a test). */
export type ChatControllerCollaborators = Pick<
  ChatControllerDeps,
  'api' | 'search' | 'connections' | 'notify' | 'openUrl' | 'baseUrl' | 'attachments'
>;

export interface ChatControllerDeps {
  api: MessagesApi;
  /** The window around a message, for jumps to it. */
  search: Pick<MessageSearchApi, 'loadAroundMessage'>;
  /** The app's chat sockets; the conversation shares the chat's socket with the chat list. */
  connections: Pick<ChatConnections, 'acquire'>;
  clock: ChatClock;
  notify: (text: string) => void;
  openUrl: OpenUrl;
  /** The REST base URL that media paths are relative to. */
  baseUrl: () => string;
  /** When given, answers that arrive after the screen left the stack are dropped too. */
  navigator: Pick<AppNavigator, 'isShown'> | null;
  /** Pickers, file reading and the upload endpoint of the attachment panel. */
  attachments: AttachmentDeps;
  /** The newest page when the opener already asked for it, or null. */
  pageAhead: (chatId: string, userId: number) => Promise<unknown> | null;
}

/** What the search feature hands over when it jumps to a message. */
export interface JumpedWindowPage {
  messages: readonly ChatMessage[];
  targetId: number;
  hasMore: boolean;
  nextBeforeId: number | null;
}

const SCROLL_DOWN_DISTANCE = 180;
const LOAD_OLDER_DISTANCE = 120;
const PRESENCE_REFRESH_MS = 60_000;
const HIGHLIGHT_MS = 2000;
const DELETE_FAILED = 'Не удалось удалить сообщение';

let lastMicros = 0;

/** Wall-clock microseconds; kept strictly increasing so two sends in one millisecond get distinct ids. */
const systemClock: ChatClock = {
  nowMs: () => Date.now(),
  nowMicros: () => {
    lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
    return lastMicros;
  },
};

function idList(ids: readonly number[]): string {
  return `[${ids.join(', ')}]`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The conversation screen's behaviour: the timeline with paging, the jumped window and the catch-up
 * after a reconnection, live updates over the chat's shared socket, the composer with typing notices
 * and the outbox, deletion and opening files.
 */
export class ChatController extends StateStore<ChatViewState> {
  readonly chat: JsonObject;
  readonly currentUser: JsonObject;
  readonly chatId: string;
  readonly myId: number;

  private readonly deps: ChatControllerDeps;
  private readonly frames: ChatFrameContext;
  private readonly attachments: AttachmentController;
  private readonly typing: TypingNotifier;
  private readonly receipts: ReceiptScheduler;
  private link: ChatLink | null = null;
  private linkStatus: LinkStatus | null = null;
  private scroller: TimelineScroller | null = null;
  /** A position update waits for the list's next layout. */
  private positionPending = false;
  private opened = false;
  /** A text is on its way into the outbox; a second tap on send waits for it. */
  private sending = false;
  private catchingUp = false;
  private catchUpAgain = false;
  private reloadingHistory = false;
  private historyChangedMeanwhile = false;

  private presenceRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  /** `arg` is the route argument {"chat": chat item, "current_user": user record}. */
  constructor(arg: unknown, deps: ChatControllerCollaborators & Partial<ChatControllerDeps>) {
    const { chat, currentUser } = readChatRoute(arg);
    super({
      messages: [],
      hasMore: true,
      nextBeforeId: null,
      loading: false,
      showScrollDown: false,
      monthLabel: null,
      jumpedWindow: false,
      newWhileJumped: false,
      highlightedMessageId: null,
      jumpSerial: 0,
      peerPresence: Presence.fromMap(other(chat) ?? {}),
      peerTyping: false,
      connecting: false,
      presenceTick: 0,
      composerText: '',
      emojiPanelVisible: false,
      attachPanelVisible: false,
      recorderVisible: false,
      deleteSheetFor: null,
      outboxSheetFor: null,
      uploads: [],
    });
    this.chat = chat;
    this.currentUser = currentUser;
    this.chatId = chatId(chat);
    this.myId = myId(currentUser);
    this.frames = { chatId: this.chatId, myId: this.myId };
    this.deps = {
      clock: systemClock,
      navigator: null,
      pageAhead: () => null,
      ...deps,
    };
    this.typing = new TypingNotifier(
      this.chatId,
      (frame) => this.link?.send(frame) ?? false,
      () => this.deps.clock.nowMs(),
    );
    this.receipts = new ReceiptScheduler(
      this.myId,
      (ids) => this.sendDeliveredReceipt(ids),
      () => void this.markRead(),
    );
    this.attachments = new AttachmentController(
      {
        chatId: this.chatId,
        myId: this.myId,
        sender: nonEmptyText(currentUser.username) ?? 'me',
        isLive: () => this.isLive(),
        addMessage: (message) => this.addMessage(message),
        uploadsChanged: (uploads) => {
          if (this.isLive()) this.update({ uploads });
        },
        notify: (text) => this.deps.notify(text),
        nowMicros: () => this.deps.clock.nowMicros(),
      },
      this.deps.attachments,
    );
  }

  /** The chat's other member, read from the chat item each time. */
  get other(): JsonObject | null {
    return other(this.chat);
  }

  get title(): string {
    return _title(this.other);
  }

  /** The list view hands over its scroll port once mounted (null when it unmounts). */
  attachScroller(scroller: TimelineScroller | null): void {
    this.scroller = scroller;
  }

  // ---- opening and closing ----

  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.presenceRefreshTimer = setInterval(() => {
      // Only the "last seen ... ago" wording ages; an online line needs no redraw.
      if (this.isLive() && !this.state.peerPresence.isOnline) this.update({ presenceTick: this.state.presenceTick + 1 });
    }, PRESENCE_REFRESH_MS);
    this.connect();
    void this.load(this.deps.pageAhead(this.chatId, this.myId));
  }

  dispose(): void {
    if (this.disposed) return;
    this.sendTyping(false);
    // The connections say offline when this was the last holder of the last socket.
    this.link?.release();
    this.link = null;
    this.typing.dispose();
    this.receipts.dispose();
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    if (this.presenceRefreshTimer !== null) clearInterval(this.presenceRefreshTimer);
    this.highlightTimer = null;
    this.presenceRefreshTimer = null;
    this.scroller = null;
    this.closeStore();
  }

  // ---- timeline ----

  /** `ahead` is the newest page's answer when the opener already asked for it. */
  async load(ahead: Promise<unknown> | null = null): Promise<void> {
    if (this.state.loading) return;
    this.update({ loading: true });
    try {
      const page = readMessagePage(await (ahead ?? this.deps.api.fetchPage(this.chatId, this.myId)));
      if (!this.isLive()) return;
      this.update({
        messages: mergeNewest(this.state.messages, page.messages),
        hasMore: page.hasMore,
        nextBeforeId: page.nextBeforeId,
      });
      this.receipts.loaded(page.messages);
      this.scroll();
    } catch {
      // A page that cannot be had leaves the timeline as it was; the user reopens or scrolls again.
    } finally {
      this.update({ loading: false });
      if (this.historyChangedMeanwhile && this.isLive()) {
        this.historyChangedMeanwhile = false;
        void this.reloadHistory();
      }
    }
  }

  /**
   * After the socket came back: what arrived meanwhile, from the newest page back until a page meets
   * what the timeline holds, merged by id so that no message, receipt or deletion is missed.
   */
  private async catchUp(): Promise<void> {
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    // The jumped window loads the newest page afresh when the user goes back to it.
    if (this.state.jumpedWindow || !this.isLive()) return;
    if (!this.state.messages.some((m) => m.id !== null && m.id > 0)) return this.load();
    this.catchingUp = true;
    try {
      let caught: ChatMessage[] = [];
      let beforeId: number | null = null;
      for (;;) {
        const page = readMessagePage(await this.deps.api.fetchPage(this.chatId, this.myId, beforeId));
        if (!this.isLive()) return;
        caught = page.messages.concat(caught);
        if (meetsHeld(this.state.messages, page.messages) || !page.hasMore || page.nextBeforeId === null) break;
        beforeId = page.nextBeforeId;
      }
      if (this.state.jumpedWindow) return;
      const heldIds = new Set(this.state.messages.map((m) => m.id));
      const merged = mergeNewest(this.state.messages, caught);
      if (merged === this.state.messages) return;
      this.update({ messages: merged });
      const arrived = caught.filter((m) => !heldIds.has(m.id));
      if (arrived.length > 0) {
        this.receipts.loaded(arrived);
        this.scroll();
      }
    } catch (error) {
      debugLog('Chat catch-up failed: ' + errorText(error));
    } finally {
      this.catchingUp = false;
      if (this.catchUpAgain && this.isLive()) {
        this.catchUpAgain = false;
        void this.catchUp();
      }
    }
  }

  /**
   * An import into the chat finished: the history under the timeline changed anywhere in it, so the
   * newest page is read again and replaces what is held, without the loading mark. Pending copies and
   * what arrived after the page stay. The jumped window is left alone: going back to the newest page
   * reads it afresh anyway.
   */
  private async reloadHistory(): Promise<void> {
    if (!this.isLive() || this.state.jumpedWindow) return;
    if (this.state.loading || this.reloadingHistory) {
      this.historyChangedMeanwhile = true;
      return;
    }
    this.reloadingHistory = true;
    try {
      const page = readMessagePage(await this.deps.api.fetchPage(this.chatId, this.myId));
      if (!this.isLive() || this.state.jumpedWindow) return;
      const last = page.messages[page.messages.length - 1];
      const kept = this.state.messages.filter(
        (m) => m.id === null || m.id <= 0 || (last !== undefined && compareTimeline(m, last) > 0) || page.messages.length === 0,
      );
      this.update({ messages: mergeNewest(kept, page.messages), hasMore: page.hasMore, nextBeforeId: page.nextBeforeId });
    } catch (error) {
      debugLog('Chat reload after an import failed: ' + errorText(error));
    } finally {
      this.reloadingHistory = false;
      if (this.historyChangedMeanwhile && this.isLive()) {
        this.historyChangedMeanwhile = false;
        void this.reloadHistory();
      }
    }
  }

  /**
   * The page before the oldest held message. The list grows at its far end, so what the user looks
   * at stays where it is without a jump. `loading` holds until the list has measured the new page:
   * before that the list still reports its old extent, and a scroll in those frames would start the
   * next page for a position that no longer exists.
   */
  async loadOlder(): Promise<void> {
    const beforeId = this.state.nextBeforeId;
    if (beforeId === null || this.state.loading || !this.state.hasMore) return;
    this.update({ loading: true });
    let measuring = false;
    try {
      const page = readMessagePage(await this.deps.api.fetchPage(this.chatId, this.myId, beforeId));
      if (!this.isLive()) return;
      const messages = prependOlder(this.state.messages, page.messages);
      const scroller = this.scroller;
      measuring = scroller !== null && messages.length > this.state.messages.length;
      this.update({ messages, hasMore: page.hasMore, nextBeforeId: page.nextBeforeId });
      if (measuring) scroller?.afterNextLayout(() => this.update({ loading: false }));
    } catch {
      // hasMore and the cursor are unchanged, so the next scroll near the top asks again.
    } finally {
      if (!measuring) this.update({ loading: false });
    }
  }

  /** Called by the list on every scroll position change. */
  onScroll(): void {
    const metrics = this.scroller?.metrics();
    if (!metrics) return;
    this.takePosition(metrics);
    // The list counts from the newest message; the rules count from the top of the timeline.
    const fromTop = metrics.maxExtent - metrics.offset;
    if (fromTop <= LOAD_OLDER_DISTANCE && this.state.hasMore && !this.state.loading) void this.loadOlder();
  }

  /**
   * The scroll-down button and the month chip follow the position, and the position also moves
   * without a scroll event: a jump replaces the list, and every change of the held messages changes
   * its extent. So they are taken again once the list has been laid out with new messages.
   */
  private takePositionAfterLayout(): void {
    const scroller = this.scroller;
    if (scroller === null || this.positionPending) return;
    this.positionPending = true;
    scroller.afterNextLayout(() => {
      this.positionPending = false;
      const metrics = this.disposed ? null : this.scroller?.metrics();
      if (metrics) this.takePosition(metrics);
    });
  }

  private takePosition(metrics: TimelineMetrics): void {
    const fromTop = metrics.maxExtent - metrics.offset;
    const showScrollDown = metrics.offset > SCROLL_DOWN_DISTANCE;
    const messages = this.state.messages;
    const n = messages.length;
    let monthLabel: string | null = null;
    if (n > 0) {
      const index = metrics.maxExtent <= 0 ? n - 1 : clamp(roundHalfAway((fromTop / metrics.maxExtent) * (n - 1)), 0, n - 1);
      monthLabel = _monthLabel(messages[index].createdAt);
    }
    if (showScrollDown !== this.state.showScrollDown || monthLabel !== this.state.monthLabel) {
      this.update({ showScrollDown, monthLabel });
    }
  }

  /**
   * Animates to the newest message. It starts at once: the newest end is offset 0 however much of
   * the list has been measured, and a list that is not laid out yet opens there by itself.
   */
  private scroll(): void {
    if (!this.isLive()) return;
    if (this.scroller?.metrics()) this.scroller.animateToNewest();
  }

  /** The scroll-down button. */
  scrollToBottom(): void {
    if (this.state.jumpedWindow) void this.returnToLatest();
    else this.scroll();
  }

  /** Leaves the jumped window for the newest page. */
  async returnToLatest(): Promise<void> {
    if (this.state.loading) return;
    this.cancelHighlight();
    // The newest page is a list of its own that opens at its newest end, where no scroll event
    // comes from: what the window's position showed goes with it.
    this.update({
      messages: [],
      jumpedWindow: false,
      newWhileJumped: false,
      highlightedMessageId: null,
      nextBeforeId: null,
      hasMore: true,
      showScrollDown: false,
      monthLabel: null,
    });
    await this.load();
  }

  /** `_jumpToMessage`: the window around a message, which stays marked for 2 s; the timeline stays on failure. */
  async jumpToMessage(messageId: number): Promise<void> {
    try {
      const page = readAroundPage(await this.deps.search.loadAroundMessage(this.chatId, messageId));
      if (!this.isLive()) return;
      this.enterJumpedWindow({ ...page, targetId: messageId });
    } catch (error) {
      if (this.isLive()) this.deps.notify('Не удалось перейти к сообщению: ' + errorText(error));
    }
  }

  /** Shows the window around a searched message and marks it for 2 s. */
  enterJumpedWindow(page: JumpedWindowPage): void {
    if (!this.isLive()) return;
    this.update({
      // In the service's order, which the timeline's day headings follow.
      messages: [...page.messages].sort(compareTimeline),
      jumpedWindow: true,
      newWhileJumped: false,
      highlightedMessageId: page.targetId,
      jumpSerial: this.state.jumpSerial + 1,
      hasMore: page.hasMore,
      nextBeforeId: page.nextBeforeId,
    });
    this.scroller?.reveal(page.targetId);
    this.cancelHighlight();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (this.isLive() && this.state.highlightedMessageId === page.targetId) this.update({ highlightedMessageId: null });
    }, HIGHLIGHT_MS);
  }

  // ---- socket ----

  /** Takes the chat's share of the socket and follows its frames, status, typing mark and outbox. */
  private connect(): void {
    if (this.link || this.disposed) return;
    const link = this.deps.connections.acquire(this.chatId);
    this.link = link;
    link.on('presence', (frame) => this.applyPresence(frame));
    link.on('message_status', (frame) => this.applyMessageStatus(frame));
    link.on('read_receipt', (frame) => this.applyReadReceipt(frame));
    link.on('message_deleted', (frame) => this.applyMessageDeleted(frame));
    link.on('message_updated', (frame) => this.applyMessageUpdated(frame));
    link.on('message', (frame) => this.onNewRecord(frame));
    link.on('history_imported', () => void this.reloadHistory());
    link.onChange((change) => this.onLinkChange(change));
    this.onLinkChange('status');
    this.onLinkChange('typing');
    this.onLinkChange('outbox');
  }

  private onLinkChange(change: LinkChange): void {
    const link = this.link;
    if (!link || !this.isLive()) return;
    if (change === 'typing') {
      if (link.peerTyping !== this.state.peerTyping) this.update({ peerTyping: link.peerTyping });
    } else if (change === 'outbox') {
      const messages = withOutbox(this.state.messages, link.outbox, this);
      if (messages !== this.state.messages) this.update({ messages });
    } else {
      const previous = this.linkStatus;
      this.linkStatus = link.status;
      const connecting = link.status === 'reconnecting';
      if (connecting !== this.state.connecting) this.update({ connecting });
      if (link.status !== 'open' || previous === 'open') return;
      this.sendPresence(true);
      if (previous === 'reconnecting') void this.catchUp();
    }
  }

  /**
   * A new-message record. One that fails to read throws, which the socket layer logs as a parse
   * error; the frame is dropped.
   */
  private onNewRecord(frame: JsonObject): void {
    if (!this.isLive()) return;
    const message = ChatMessage.fromJson(frame);
    if (message.chatId === this.chatId) this.addMessage(message);
  }

  private sendPresence(online: boolean): void {
    this.link?.send({ type: 'presence_update', is_online: online });
  }

  private applyPresence(message: JsonObject): void {
    const presence = Presence.fromMap(message);
    const otherId = otherUserId(this.other);
    if (otherId === null || presence.userId !== otherId) return;
    debugLog(
      `Presence received user_id=${presence.userId} isOnline=${presence.isOnline} lastSeenAt=${presence.lastSeenAt?.toISOString() ?? 'null'}`,
    );
    if (this.isLive()) this.update({ peerPresence: presence });
  }

  private applyMessageStatus(message: JsonObject): void {
    const ids = receiptIds(message, this.frames);
    const status = message.status;
    if (ids.length > 0 && (status === 'delivered' || status === 'read')) debugLog(`Received message_status ${status} ids=${idList(ids)}`);
    this.applyFrame(applyMessageStatus, message);
  }

  private applyReadReceipt(message: JsonObject): void {
    this.applyFrame(applyReadReceipt, message);
  }

  private applyMessageDeleted(message: JsonObject): void {
    this.applyFrame(applyMessageDeleted, message);
  }

  private applyMessageUpdated(message: JsonObject): void {
    this.applyFrame(applyMessageUpdated, message);
  }

  /** A new message from the socket or an upload answer. */
  addMessage(message: ChatMessage): void {
    if (!this.isLive()) return;
    if (this.state.jumpedWindow) {
      this.update({ newWhileJumped: true });
      return;
    }
    const messages = addMessage(this.state.messages, message);
    if (messages === this.state.messages) return;
    this.update({ messages });
    if (this.isMine(message) && message.id !== null && message.id > 0) debugLog(`Message sent id=${message.id} status=sent`);
    this.receipts.arrived(message);
    this.scroll();
  }

  deletedMessage(message: ChatMessage): ChatMessage {
    return deletedMessage(message);
  }

  private sendDeliveredReceipt(ids: readonly number[]): void {
    this.link?.sendDelivered(ids);
  }

  /** One mark-read request 700 ms after the last arrival of a burst. */
  scheduleMarkRead(): void {
    this.receipts.scheduleMarkRead();
  }

  private async markRead(): Promise<void> {
    if (!this.isLive()) return;
    try {
      await this.deps.api.markRead(this.chatId);
    } catch (error) {
      debugLog('Mark read failed: ' + errorText(error));
    }
  }

  // ---- composer ----

  /** Every change of the composer's text or cursor. */
  onComposerChanged(text: string): void {
    if (!this.isLive()) return;
    this.update({ composerText: text });
    this.typing.edited(text);
  }

  /** Appends the chosen emoji; an edit like any other. */
  insertEmoji(emoji: string): void {
    this.onComposerChanged(this.state.composerText + emoji);
  }

  /**
   * Puts the text into the chat's outbox, which shows it pending at once and sends it now or when
   * the socket is back; the composer clears only once the text is kept there.
   */
  async sendText(): Promise<void> {
    const link = this.link;
    if (!this.isLive() || !link || this.sending) return;
    const typed = this.state.composerText;
    const text = typed.trim();
    if (text === '') return;
    const pending = pendingMessage({
      chatId: this.chatId,
      myId: this.myId,
      currentUser: this.currentUser,
      text,
      micros: () => this.deps.clock.nowMicros(),
    });
    this.sending = true;
    try {
      const kept = link.queueText({
        clientId: pending.clientId as string,
        text,
        localId: pending.id as number,
        createdAt: pending.createdAt,
      });
      this.scroll();
      await kept;
    } finally {
      this.sending = false;
    }
    // Clearing is an edit of the composer: it stops the idle timer and says "not typing". What was
    // typed meanwhile stays.
    if (this.isLive() && this.state.composerText === typed) this.onComposerChanged('');
  }

  private sendTyping(value: boolean): void {
    this.typing.sendTyping(value);
  }

  toggleEmojiPanel(): void {
    this.update({ emojiPanelVisible: !this.state.emojiPanelVisible, attachPanelVisible: false, recorderVisible: false });
  }

  toggleAttachPanel(): void {
    this.update({ attachPanelVisible: !this.state.attachPanelVisible, emojiPanelVisible: false, recorderVisible: false });
  }

  openRecorder(): void {
    this.update({ recorderVisible: true, emojiPanelVisible: false, attachPanelVisible: false });
  }

  closeRecorder(): void {
    if (this.state.recorderVisible) this.update({ recorderVisible: false });
  }

  /** Closes all three panels (search mode takes their place). */
  closePanels(): void {
    const { emojiPanelVisible, attachPanelVisible, recorderVisible } = this.state;
    if (emojiPanelVisible || attachPanelVisible || recorderVisible) {
      this.update({ emojiPanelVisible: false, attachPanelVisible: false, recorderVisible: false });
    }
  }

  // ---- the outbox ----

  /** A tap on an unsent text (or a long press on one): its sheet offers to send it again or delete it. */
  showOutboxSheet(m: ChatMessage): void {
    if (!isOutboxCopy(m) || !this.isLive()) return;
    this.update({ outboxSheetFor: m });
  }

  closeOutboxSheet(): void {
    if (this.state.outboxSheetFor !== null) this.update({ outboxSheetFor: null });
  }

  /** An entry of the outbox sheet: closes it and retries or deletes its text. */
  chooseOutboxAction(action: OutboxAction['action']): Promise<void> {
    const clientId = this.state.outboxSheetFor?.clientId ?? null;
    this.closeOutboxSheet();
    if (clientId === null || !this.link) return Promise.resolve();
    return action === 'retry' ? this.link.retry(clientId) : this.link.discard(clientId);
  }

  // ---- attachments and voice messages ----

  pickPhoto(): Promise<void> {
    return this.attachments.pickPhoto();
  }

  pickVideo(): Promise<void> {
    return this.attachments.pickVideo();
  }

  pickVideoNote(): Promise<void> {
    return this.attachments.pickVideoNote();
  }

  recordVideoNote(): Promise<void> {
    return this.attachments.recordVideoNote();
  }

  pickFile(): Promise<void> {
    return this.attachments.pickFile();
  }

  uploadFile(path: string, kind: string, fileName: string, options?: UploadOptions): Promise<void> {
    return this.attachments.uploadFile(path, kind, fileName, options);
  }

  /** A pending bubble's cancel control. */
  cancelUpload(localId: number): void {
    this.attachments.cancelUpload(localId);
  }

  /** A failed bubble's retry control. */
  retryUpload(localId: number): Promise<void> {
    return this.attachments.retryUpload(localId);
  }

  /** The recorder strip's send: it closes, and the recording goes up as a voice message. */
  onVoiceRecorded(path: string, seconds: number): void {
    this.closeRecorder();
    void this.uploadFile(path, 'voice', VOICE_FILE_NAME, { dur: seconds });
  }

  // ---- deletion and files ----

  /**
   * Long press on a message: opens the delete sheet (a message without an id has nothing to delete);
   * a text still in the outbox gets the outbox sheet, since the service has nothing to delete yet.
   */
  showDeleteDialog(m: ChatMessage): void {
    if (isOutboxCopy(m)) return this.showOutboxSheet(m);
    // A file still going up has its own cancel control; the service has nothing to delete yet.
    if (m.id === null || this.state.uploads.some((u) => u.localId === m.id) || !this.isLive()) return;
    this.update({ deleteSheetFor: m });
  }

  closeDeleteSheet(): void {
    if (this.state.deleteSheetFor !== null) this.update({ deleteSheetFor: null });
  }

  /** An entry of the delete sheet: closes it and deletes its message. */
  chooseDeleteEntry(forEveryone: boolean): Promise<void> {
    const id = this.state.deleteSheetFor?.id ?? null;
    this.closeDeleteSheet();
    return id === null ? Promise.resolve() : this.deleteMessage(id, forEveryone);
  }

  async deleteMessage(id: number, forEveryone: boolean): Promise<void> {
    try {
      const answer = await this.deps.api.deleteMessage(id, forEveryone);
      if (!this.isLive()) return;
      const messages = this.state.messages;
      if (!forEveryone) {
        this.update({ messages: messages.filter((m) => m.id !== id) });
        return;
      }
      const held = messages.find((m) => m.id === id);
      if (!held) return;
      const record = isJsonObject(answer) && isJsonObject(answer.message) ? answer.message : null;
      const replacement = record ? ChatMessage.fromJson(record) : deletedMessage(held);
      this.update({ messages: messages.map((m) => (m.id === id ? replacement : m)) });
    } catch (error) {
      if (!this.isLive()) return;
      if (isApiFailure(error)) {
        this.deps.notify(failureDetail(error) ?? DELETE_FAILED);
      } else {
        debugLog('Delete message failed: ' + errorText(error));
        this.deps.notify(DELETE_FAILED);
      }
    }
  }

  /** Opens a file message's address outside the app; shows the address when that fails. */
  async openMedia(m: ChatMessage): Promise<void> {
    if (!m.mediaUrl) {
      this.deps.notify('File URL is missing.');
      return;
    }
    const address = this.deps.baseUrl() + m.mediaUrl;
    try {
      await this.deps.openUrl(address);
    } catch {
      if (this.isLive()) this.deps.notify('Open this URL: ' + address);
    }
  }

  // ---- helpers ----

  isMine(m: ChatMessage): boolean {
    return m.senderUserId === this.myId;
  }

  private isLive(): boolean {
    return !this.disposed && (this.deps.navigator?.isShown() ?? true);
  }

  /** Replaces the state in one update and tells the view. */
  private update(patch: Partial<ChatViewState>): void {
    const held = this.state.messages;
    this.patch(patch);
    const messages = patch.messages;
    if (messages !== undefined && (messages.length !== held.length || messages.some((message, at) => message !== held[at]))) {
      this.takePositionAfterLayout();
    }
  }

  /** Runs a frame handler over the timeline; redraws only when it changed something. */
  private applyFrame(
    handler: (messages: readonly ChatMessage[], frame: JsonObject, context: ChatFrameContext) => readonly ChatMessage[],
    frame: JsonObject,
  ): void {
    const messages = handler(this.state.messages, frame, this.frames);
    if (messages !== this.state.messages && this.isLive()) this.update({ messages });
  }

  private cancelHighlight(): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
  }
}
