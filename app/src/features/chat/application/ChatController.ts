import { AuthStorage } from '@/core/auth/AuthStorage';
import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject, nonEmptyText, textOf, type JsonObject } from '@/core/json';
import { ApiClient, failureDetail, isApiFailure } from '@/core/network/ApiClient';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { VOICE_FILE_NAME } from '@/platform/audioRecorder/voiceFileName';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '@/platform/lifecycle';
import { openUrl as defaultOpenUrl, type OpenUrl } from '@/platform/openUrl';
import { showSnackBar } from '@/shared/widgets/snackBar';
import { Presence, reportLifecyclePresence } from '@/features/presence';
import { messagesApi, type MessagesApi } from '@/features/chat/data/MessagesApi';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { _chatId, _myId, _other, _title, otherUserId, readChatRoute } from '@/features/chat/domain/chatRoute';
import { _deletedMessage } from '@/features/chat/domain/deletion';
import { _monthLabel } from '@/features/chat/domain/localDates';
import { deliverableIds, messageIdsOf } from '@/features/chat/domain/messageIds';
import { readMessagePage } from '@/features/chat/domain/messagePage';
import { pendingMessage } from '@/features/chat/domain/pendingMessage';
import { appendNew, prependOlder } from '@/features/chat/domain/timelineMerge';
import { AttachmentController, type AttachmentDeps, type UploadOptions } from './attachments/AttachmentController';
import type { ChatViewState } from './ChatViewState';
import type { TimelineScroller } from './TimelineScroller';

/** The part of the chat socket client the screen uses. */
export type ChatSocket = Pick<ChatWebSocketClient, 'connect' | 'sendMessage' | 'disconnect'>;

interface ChatClock {
  nowMs(): number;
  /** Microseconds since the epoch; client ids and pending ids are made from it. */
  nowMicros(): number;
}

export interface ChatControllerDeps {
  api: MessagesApi;
  socketFactory: () => ChatSocket;
  getAccessToken: () => Promise<string | null>;
  lifecycle: AppLifecycle;
  clock: ChatClock;
  notify: (text: string) => void;
  openUrl: OpenUrl;
  /** The REST base URL that media paths are relative to. */
  baseUrl: () => string;
  /** When given, answers that arrive after the screen left the stack are dropped too. */
  navigator: Pick<AppNavigator, 'isShown'> | null;
  /** Pickers, file reading and the upload endpoint of the attachment panel. */
  attachments: Partial<AttachmentDeps>;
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
const TYPING_RESEND_MS = 1500;
const TYPING_STOP_MS = 2000;
const PEER_TYPING_EXPIRY_MS = 5000;
const MARK_READ_DELAY_MS = 700;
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
 * The conversation screen's behaviour: the timeline with paging and the jumped window, the chat
 * socket with live updates and receipts, the composer with typing notices, deletion and opening files.
 */
export class ChatController {
  readonly chat: JsonObject;
  readonly currentUser: JsonObject;
  readonly chatId: string;
  readonly myId: number;

  private state: ChatViewState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: ChatControllerDeps;
  private readonly socket: ChatSocket;
  private readonly attachments: AttachmentController;
  private scroller: TimelineScroller | null = null;
  private opened = false;
  private disposed = false;

  private isTyping = false;
  private lastTypingSentAt: number | null = null;
  private typingStopTimer: ReturnType<typeof setTimeout> | null = null;
  private markReadTimer: ReturnType<typeof setTimeout> | null = null;
  private peerTypingTimer: ReturnType<typeof setTimeout> | null = null;
  private presenceRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  /** Only the latest scroll-to-end request runs; an older-page anchor voids the pending one. */
  private scrollRequest = 0;

  /** `arg` is the route argument {"chat": chat item, "current_user": user record}. */
  constructor(arg: unknown, deps: Partial<ChatControllerDeps> = {}) {
    const { chat, currentUser } = readChatRoute(arg);
    this.chat = chat;
    this.currentUser = currentUser;
    this.chatId = _chatId(chat);
    this.myId = _myId(currentUser);
    this.deps = {
      api: messagesApi,
      socketFactory: () => new ChatWebSocketClient(),
      getAccessToken: () => AuthStorage.getAccessToken(),
      lifecycle: appLifecycle,
      clock: systemClock,
      notify: (text) => showSnackBar(text),
      openUrl: defaultOpenUrl,
      baseUrl: () => ApiClient.instance.baseUrl,
      navigator: null,
      attachments: {},
      ...deps,
    };
    this.socket = this.deps.socketFactory();
    this.attachments = new AttachmentController(
      {
        chatId: this.chatId,
        myId: this.myId,
        sender: nonEmptyText(currentUser.username) ?? 'me',
        isLive: () => this.isLive(),
        addMessage: (message) => this._addMessage(message),
        notify: (text) => this.deps.notify(text),
      },
      this.deps.attachments,
    );
    this.state = Object.freeze({
      messages: [],
      hasMore: true,
      nextBeforeId: null,
      loading: false,
      showScrollDown: false,
      monthLabel: null,
      jumpedWindow: false,
      newWhileJumped: false,
      highlightedMessageId: null,
      peerPresence: Presence.fromMap(_other(chat) ?? {}),
      peerTyping: false,
      presenceTick: 0,
      composerText: '',
      emojiPanelVisible: false,
      attachPanelVisible: false,
      recorderVisible: false,
      deleteSheetFor: null,
    });
  }

  /** The chat's other member, read from the chat item each time. */
  get other(): JsonObject | null {
    return _other(this.chat);
  }

  get title(): string {
    return _title(this.other);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatViewState => this.state;

  /** The list view hands over its scroll port once mounted (null when it unmounts). */
  attachScroller(scroller: TimelineScroller | null): void {
    this.scroller = scroller;
  }

  // ---- opening and closing ----

  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this._onLifecycle(state));
    this.presenceRefreshTimer = setInterval(() => {
      // Only the "last seen ... ago" wording ages; an online line needs no redraw.
      if (this.isLive() && !this.state.peerPresence.isOnline) this.update({ presenceTick: this.state.presenceTick + 1 });
    }, PRESENCE_REFRESH_MS);
    void this._load();
    void this._connect();
  }

  dispose(): void {
    if (this.disposed) return;
    this._sendTyping(false);
    this._sendPresence(false);
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    for (const timer of [this.markReadTimer, this.peerTypingTimer, this.highlightTimer, this.typingStopTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    if (this.presenceRefreshTimer !== null) clearInterval(this.presenceRefreshTimer);
    this.markReadTimer = this.peerTypingTimer = this.highlightTimer = this.typingStopTimer = null;
    this.presenceRefreshTimer = null;
    this.socket.disconnect();
    this.scroller = null;
    this.listeners.clear();
  }

  // ---- timeline ----

  async _load(): Promise<void> {
    if (this.state.loading) return;
    this.update({ loading: true });
    try {
      const page = readMessagePage(await this.deps.api.fetchPage(this.chatId, this.myId));
      if (!this.isLive()) return;
      this.update({
        messages: appendNew(this.state.messages, page.messages),
        hasMore: page.hasMore,
        nextBeforeId: page.nextBeforeId,
      });
      this._sendDeliveredReceipt(
        page.messages
          .filter((m) => !this.isMine(m) && m.messageType !== 'call' && m.id !== null && m.readAt === null)
          .map((m) => m.id as number),
      );
      this._scheduleMarkRead();
      this._scroll();
    } catch {
      // A page that cannot be had leaves the timeline as it was; the user reopens or scrolls again.
    } finally {
      this.update({ loading: false });
    }
  }

  async _loadOlder(): Promise<void> {
    const beforeId = this.state.nextBeforeId;
    if (beforeId === null || this.state.loading || !this.state.hasMore) return;
    this.update({ loading: true });
    const noted = this.scroller?.metrics() ?? null;
    const notedMax = noted?.maxExtent ?? 0;
    const notedOffset = noted?.offset ?? 0;
    try {
      const page = readMessagePage(await this.deps.api.fetchPage(this.chatId, this.myId, beforeId));
      if (!this.isLive()) return;
      // The user is reading older messages now: a pending jump to the end would pull them away.
      this.scrollRequest += 1;
      this.scroller?.afterNextLayout(() => {
        const scroller = this.scroller;
        const now = scroller?.metrics();
        if (!this.isLive() || !scroller || !now) return;
        scroller.jumpTo(clamp(notedOffset + (now.maxExtent - notedMax), 0, now.maxExtent));
      });
      this.update({
        messages: prependOlder(this.state.messages, page.messages),
        hasMore: page.hasMore,
        nextBeforeId: page.nextBeforeId,
      });
    } catch {
      // hasMore and the cursor are unchanged, so the next scroll near the top asks again.
    } finally {
      this.update({ loading: false });
    }
  }

  /** Called by the list on every scroll position change. */
  _onScroll(): void {
    const metrics = this.scroller?.metrics();
    if (!metrics) return;
    const showScrollDown = metrics.maxExtent - metrics.offset > SCROLL_DOWN_DISTANCE;
    const messages = this.state.messages;
    const n = messages.length;
    let monthLabel: string | null = null;
    if (n > 0) {
      const index = metrics.maxExtent <= 0 ? n - 1 : clamp(roundHalfAway((metrics.offset / metrics.maxExtent) * (n - 1)), 0, n - 1);
      monthLabel = _monthLabel(messages[index].createdAt);
    }
    if (showScrollDown !== this.state.showScrollDown || monthLabel !== this.state.monthLabel) {
      this.update({ showScrollDown, monthLabel });
    }
    if (metrics.offset <= LOAD_OLDER_DISTANCE && this.state.hasMore && !this.state.loading) void this._loadOlder();
  }

  /** After the next layout, animates to the end of the list. */
  _scroll(): void {
    const request = ++this.scrollRequest;
    this.scroller?.afterNextLayout(() => {
      if (request !== this.scrollRequest || !this.isLive()) return;
      if (this.scroller?.metrics()) this.scroller.animateToEnd();
    });
  }

  /** The scroll-down button. */
  _scrollToBottom(): void {
    if (this.state.jumpedWindow) void this._returnToLatest();
    else this._scroll();
  }

  /** Leaves the jumped window for the newest page. */
  async _returnToLatest(): Promise<void> {
    if (this.state.loading) return;
    this.cancelHighlight();
    this.update({
      messages: [],
      jumpedWindow: false,
      newWhileJumped: false,
      highlightedMessageId: null,
      nextBeforeId: null,
      hasMore: true,
    });
    await this._load();
  }

  /** Shows the window around a searched message and marks it for 2 s. */
  enterJumpedWindow(page: JumpedWindowPage): void {
    if (!this.isLive()) return;
    this.update({
      messages: [...page.messages],
      jumpedWindow: true,
      newWhileJumped: false,
      highlightedMessageId: page.targetId,
      hasMore: page.hasMore,
      nextBeforeId: page.nextBeforeId,
    });
    this.cancelHighlight();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (this.isLive() && this.state.highlightedMessageId === page.targetId) this.update({ highlightedMessageId: null });
    }, HIGHLIGHT_MS);
  }

  // ---- socket ----

  async _connect(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.deps.getAccessToken();
    } catch (error) {
      // The service refuses the socket without a token; that is the same as having none.
      debugLog('Chat token read failed: ' + errorText(error));
    }
    if (!this.isLive()) return;
    this.socket.connect({
      chatId: this.chatId,
      userId: this.myId,
      token,
      onConnected: () => this._sendPresence(true),
      onDisconnected: () => undefined,
      onError: () => undefined,
      onMessage: (message) => this._onSocketMessage(message),
    });
  }

  /**
   * One received socket object. A new-message record that fails to read throws, which the socket
   * client reports as a parse error; the frame is dropped.
   */
  _onSocketMessage(obj: JsonObject): void {
    if (!this.isLive()) return;
    switch (obj.type) {
      case 'typing':
        return this._applyTyping(obj);
      case 'presence':
        return this._applyPresence(obj);
      case 'message_status':
        return this._applyMessageStatus(obj);
      case 'read_receipt':
        return this._applyReadReceipt(obj);
      case 'message_deleted':
        return this._applyMessageDeleted(obj);
      case 'message_updated':
        return this._applyMessageUpdated(obj);
      default: {
        const message = ChatMessage.fromJson(obj);
        if (message.chatId === this.chatId) this._addMessage(message);
      }
    }
  }

  _sendPresence(online: boolean): void {
    this.socket.sendMessage({ type: 'presence_update', is_online: online });
  }

  private _onLifecycle(state: LifecycleState): void {
    reportLifecyclePresence(state, (online) => this._sendPresence(online));
  }

  _applyTyping(message: JsonObject): void {
    if (message.chat_id !== this.chatId) return;
    if (textOf(message.user_id) === String(this.myId)) return;
    const typing = message.is_typing === true;
    debugLog(`Typing received chat_id=${this.chatId} user_id=${textOf(message.user_id)} is_typing=${typing}`);
    if (this.peerTypingTimer !== null) clearTimeout(this.peerTypingTimer);
    this.peerTypingTimer = null;
    if (this.isLive()) this.update({ peerTyping: typing });
    if (typing) {
      this.peerTypingTimer = setTimeout(() => {
        this.peerTypingTimer = null;
        if (!this.isLive()) return;
        this.update({ peerTyping: false });
        debugLog('Typing timeout clear chat_id=' + this.chatId);
      }, PEER_TYPING_EXPIRY_MS);
    }
  }

  _applyPresence(message: JsonObject): void {
    const presence = Presence.fromMap(message);
    const otherId = otherUserId(this.other);
    if (otherId === null || presence.userId !== otherId) return;
    debugLog(
      `Presence received user_id=${presence.userId} isOnline=${presence.isOnline} lastSeenAt=${presence.lastSeenAt?.toISOString() ?? 'null'}`,
    );
    if (this.isLive()) this.update({ peerPresence: presence });
  }

  _applyMessageStatus(message: JsonObject): void {
    if (message.chat_id !== this.chatId) return;
    const ids = messageIdsOf(message.message_ids);
    if (ids.length === 0) return;
    const status = message.status === null || message.status === undefined ? null : textOf(message.status);
    if (status === 'delivered' || status === 'read') debugLog(`Received message_status ${status} ids=${idList(ids)}`);
    const deliveredAt = presentText(message, 'delivered_at');
    const readAt = presentText(message, 'read_at');
    this.replaceOwn(ids, (m) =>
      m.copyWith({ status: status ?? m.status, deliveredAt: deliveredAt ?? m.deliveredAt, readAt: readAt ?? m.readAt }),
    );
  }

  _applyReadReceipt(message: JsonObject): void {
    if (message.chat_id !== this.chatId) return;
    const ids = messageIdsOf(message.message_ids);
    if (ids.length === 0) return;
    const readAt = presentText(message, 'read_at');
    this.replaceOwn(ids, (m) => m.copyWith({ status: 'read', deliveredAt: readAt ?? m.deliveredAt, readAt: readAt ?? m.readAt }));
  }

  _applyMessageDeleted(message: JsonObject): void {
    if (message.chat_id !== this.chatId || message.scope !== 'everyone') return;
    const rawId = message.message_id;
    if (rawId === null || rawId === undefined) return;
    if (typeof rawId !== 'number') throw new TypeError('message_deleted: "message_id" must be a number');
    const id = Math.trunc(rawId);
    const held = this.state.messages.find((m) => m.id === id);
    if (!held) return;
    const replacement = isJsonObject(message.message) ? ChatMessage.fromJson(message.message) : _deletedMessage(held);
    if (this.isLive()) this.update({ messages: this.state.messages.map((m) => (m.id === id ? replacement : m)) });
  }

  _applyMessageUpdated(message: JsonObject): void {
    if (!isJsonObject(message.message)) return;
    const updated = ChatMessage.fromJson(message.message);
    if (updated.chatId !== this.chatId || updated.id === null) return;
    const messages = this.state.messages;
    const index = messages.findIndex((m) => m.id === updated.id);
    const next = index < 0 ? [...messages, updated] : messages.map((m, i) => (i === index ? updated : m));
    if (this.isLive()) this.update({ messages: next });
  }

  /** A new message from the socket or an upload answer. */
  _addMessage(message: ChatMessage): void {
    if (!this.isLive()) return;
    if (this.state.jumpedWindow) {
      this.update({ newWhileJumped: true });
      return;
    }
    const messages = this.state.messages;
    const pendingIndex = message.clientId === null ? -1 : messages.findIndex((m) => m.clientId === message.clientId && m.id !== message.id);
    if (pendingIndex >= 0) {
      this.update({ messages: messages.map((m, i) => (i === pendingIndex ? message : m)) });
    } else if (message.id !== null && messages.some((m) => m.id === message.id)) {
      return;
    } else {
      this.update({ messages: [...messages, message] });
    }

    const mine = this.isMine(message);
    if (mine && message.id !== null && message.id > 0) {
      debugLog(`Message sent id=${message.id} status=sent`);
      debugLog(`Skip delivered for own message id=${message.id}`);
    }
    if (!mine && !message.fromTelegramImport) {
      if (message.id !== null && message.messageType !== 'call' && message.readAt === null) {
        this._sendDeliveredReceipt([message.id]);
      }
      this._scheduleMarkRead();
    }
    this._scroll();
  }

  _deletedMessage(message: ChatMessage): ChatMessage {
    return _deletedMessage(message);
  }

  _sendDeliveredReceipt(ids: readonly number[]): void {
    const kept = deliverableIds(ids);
    if (kept.length === 0) return;
    const sent = this.socket.sendMessage({ type: 'message_delivered', chat_id: this.chatId, message_ids: kept });
    if (sent) debugLog('Send delivered receipt ids=' + idList(kept));
  }

  /** One mark-read request 700 ms after the last arrival of a burst. */
  _scheduleMarkRead(): void {
    if (this.markReadTimer !== null) clearTimeout(this.markReadTimer);
    this.markReadTimer = setTimeout(() => {
      this.markReadTimer = null;
      void this._markRead();
    }, MARK_READ_DELAY_MS);
  }

  async _markRead(): Promise<void> {
    if (!this.isLive()) return;
    try {
      await this.deps.api.markRead(this.chatId);
    } catch (error) {
      debugLog('Mark read failed: ' + errorText(error));
    }
  }

  // ---- composer ----

  /** Every change of the composer's text or cursor. */
  _onComposerChanged(text: string): void {
    if (!this.isLive()) return;
    this.update({ composerText: text });
    if (text.trim() === '') {
      this.cancelTypingStop();
      this._sendTyping(false);
      return;
    }
    const now = this.deps.clock.nowMs();
    if (!this.isTyping || this.lastTypingSentAt === null || now - this.lastTypingSentAt >= TYPING_RESEND_MS) {
      this._sendTyping(true);
    }
    this.cancelTypingStop();
    this.typingStopTimer = setTimeout(() => {
      this.typingStopTimer = null;
      this._sendTyping(false);
    }, TYPING_STOP_MS);
  }

  /** Appends the chosen emoji; an edit like any other. */
  insertEmoji(emoji: string): void {
    this._onComposerChanged(this.state.composerText + emoji);
  }

  _sendText(): void {
    if (!this.isLive()) return;
    const text = this.state.composerText.trim();
    if (text === '') return;
    const pending = pendingMessage({
      chatId: this.chatId,
      myId: this.myId,
      currentUser: this.currentUser,
      text,
      micros: () => this.deps.clock.nowMicros(),
    });
    this.update({ messages: [...this.state.messages, pending] });
    this._scroll();
    const sent = this.socket.sendMessage({ type: 'message', chat_id: this.chatId, text, client_id: pending.clientId });
    if (!sent) debugLog('Message remains pending: websocket disconnected');
    // Clearing is an edit of the composer: it stops the idle timer and says "not typing".
    this._onComposerChanged('');
  }

  _sendTyping(value: boolean): void {
    if (!value && !this.isTyping) return;
    const sent = this.socket.sendMessage({ type: 'typing', chat_id: this.chatId, is_typing: value });
    if (!sent) return;
    this.isTyping = value;
    if (value) this.lastTypingSentAt = this.deps.clock.nowMs();
    debugLog(`Typing send ${value} chat_id=${this.chatId}`);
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

  // ---- attachments and voice messages ----

  _pickPhoto(): Promise<void> {
    return this.attachments._pickPhoto();
  }

  _pickVideo(): Promise<void> {
    return this.attachments._pickVideo();
  }

  _pickVideoNote(): Promise<void> {
    return this.attachments._pickVideoNote();
  }

  _recordVideoNote(): Promise<void> {
    return this.attachments._recordVideoNote();
  }

  _pickFile(): Promise<void> {
    return this.attachments._pickFile();
  }

  _uploadFile(path: string, kind: string, fileName: string, options?: UploadOptions): Promise<void> {
    return this.attachments._uploadFile(path, kind, fileName, options);
  }

  /** The recorder strip's send: it closes, and the recording goes up as a voice message. */
  _onVoiceRecorded(path: string, seconds: number): void {
    this.closeRecorder();
    void this._uploadFile(path, 'voice', VOICE_FILE_NAME, { dur: seconds });
  }

  // ---- deletion and files ----

  /** Long press on a message: opens the delete sheet (a message without an id has nothing to delete). */
  _showDeleteDialog(m: ChatMessage): void {
    if (m.id === null || !this.isLive()) return;
    this.update({ deleteSheetFor: m });
  }

  closeDeleteSheet(): void {
    if (this.state.deleteSheetFor !== null) this.update({ deleteSheetFor: null });
  }

  /** An entry of the delete sheet: closes it and deletes its message. */
  chooseDeleteEntry(forEveryone: boolean): Promise<void> {
    const id = this.state.deleteSheetFor?.id ?? null;
    this.closeDeleteSheet();
    return id === null ? Promise.resolve() : this._del(id, forEveryone);
  }

  async _del(id: number, forEveryone: boolean): Promise<void> {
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
      const replacement = record ? ChatMessage.fromJson(record) : _deletedMessage(held);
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
  async _openMedia(m: ChatMessage): Promise<void> {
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

  /** Replaces the state with a new frozen object and tells the view. */
  private update(patch: Partial<ChatViewState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies `change` to my own held messages listed in ids; no update when none is held. */
  private replaceOwn(ids: readonly number[], change: (m: ChatMessage) => ChatMessage): void {
    let changed = false;
    const messages = this.state.messages.map((m) => {
      if (m.id === null || !this.isMine(m) || !ids.includes(m.id)) return m;
      changed = true;
      return change(m);
    });
    if (changed && this.isLive()) this.update({ messages });
  }

  private cancelTypingStop(): void {
    if (this.typingStopTimer !== null) clearTimeout(this.typingStopTimer);
    this.typingStopTimer = null;
  }

  private cancelHighlight(): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
  }
}

/** The text form of a key that is present and not null, else null ("keep the old value"). */
function presentText(source: JsonObject, key: string): string | null {
  const value = source[key];
  return value === null || value === undefined ? null : textOf(value);
}
