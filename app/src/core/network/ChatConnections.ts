import { debugLog } from '@/core/debugLog';
import { errorText, metadataObject, textOf, type JsonObject } from '@/core/json';
import type { LifecycleState } from '@/platform/lifecycle';
import type { PreferenceStore } from '@/platform/preferences';
import { backoffDelay, CHAT_BACKOFF } from './backoff';
import { frameKind, type FrameKind } from './chatFrames';
import type { ChatWebSocketClient } from './ChatWebSocketClient';
import type { RealtimeLayer, ReconnectingSocket, SocketConnection, SocketStatus } from './RealtimeLayer';
import { deliverableIds } from './messageIds';
import { OUTBOX_GIVE_UP_MS, OutboxStore, type NewOutboxEntry, type OutboxEntry } from './Outbox';

/**
 * Where a chat's socket is: opening for the first time, open, ended and about to try again (the
 * screens say "connecting" then), or given up for good (the session ended, or the chat is not the
 * user's).
 */
export type LinkStatus = SocketStatus;

/** Which of a link's readable values changed. */
export type LinkChange = 'status' | 'typing' | 'outbox';

/** One holder's share of a chat's socket. Everything stops reaching the holder once it calls `release`. */
export interface ChatLink {
  readonly chatId: string;
  readonly status: LinkStatus;
  /** The other member is typing: set by a "typing" frame, dropped after 5 s without news or when the socket ends. */
  readonly peerTyping: boolean;
  /** The chat's unconfirmed text messages, oldest first. */
  readonly outbox: readonly OutboxEntry[];
  /** Frames of one kind, as decoded objects; a listener that throws is logged and the others still run. */
  on(kind: FrameKind, listener: (frame: JsonObject) => void): () => void;
  onChange(listener: (change: LinkChange) => void): () => void;
  /** Sends on the open socket; false when it is not open (nothing is queued). */
  send(frame: JsonObject): boolean;
  /** A "message_delivered" for the ids that may be reported (1 or more, no repeats); nothing when none is left. */
  sendDelivered(ids: readonly number[]): void;
  /**
   * Puts a text message into the chat's outbox and sends it at once when the socket is open, else as
   * soon as it opens. The entry is in the outbox when this returns; the promise settles once it is stored.
   */
  queueText(entry: NewOutboxEntry): Promise<void>;
  /** Sends a failed message again with the same client id, and gives it another day. */
  retry(clientId: string): Promise<void>;
  /** Takes a message out of the outbox for good. */
  discard(clientId: string): Promise<void>;
  release(): void;
}

/** The part of the chat socket client the connections use. */
export type ChatSocketClient = Pick<ChatWebSocketClient, 'connect' | 'sendMessage' | 'disconnect'>;

export interface ChatConnectionsDeps {
  /** The app's sockets: token, reconnection, foreground and network, the session's end. */
  realtime: RealtimeLayer;
  createClient: () => ChatSocketClient;
  userId: () => Promise<number | null>;
  preferences: PreferenceStore;
}

const TYPING_EXPIRY_MS = 5000;
/** Live receipts remembered per socket, so a frame the service repeats is reported once. */
const ACKNOWLEDGED_KEPT = 500;

/** The delay before reconnection attempt `attempt` (0 for the first): 1 s doubling up to 30 s, less a jitter. */
export function reconnectDelay(attempt: number, random: number): number {
  return backoffDelay(CHAT_BACKOFF, attempt, random);
}

/** One attempt of a chat's socket over a chat socket client. */
function chatConnection(client: ChatSocketClient, chatId: string, userId: number | null): SocketConnection {
  return {
    connect(token, handlers) {
      client.connect({
        chatId,
        token,
        userId,
        onConnected: () => handlers.onOpen(),
        onDisconnected: (code) => handlers.onEnd(code),
        onError: (error) => {
          debugLog(`Chat socket error chat_id=${chatId}: ${error}`);
          // A socket that could not even be made reports no end of its own.
          if (error.startsWith('Connection failed: ')) handlers.onEnd(undefined);
        },
        onMessage: (frame) => handlers.onFrame(frame),
      });
    },
    send: (frame) => client.sendMessage(frame),
    disconnect: () => client.disconnect(),
  };
}

function idList(ids: readonly number[]): string {
  return `[${ids.join(', ')}]`;
}

/** A Telegram import's records say so in their metadata, which arrives as an object or as JSON text. */
function fromImport(frame: JsonObject): boolean {
  return metadataObject(frame.metadata_json).source === 'telegram_html';
}

interface LineOwner {
  readonly deps: ChatConnectionsDeps;
  readonly store: OutboxStore;
  /** Called whenever the line may no longer be needed (no holder and nothing to send). */
  lineIdle(line: ChatLine): void;
}

/** One chat's socket and everything kept with it, shared by every holder of the chat. */
class ChatLine {
  holders = 0;
  peerTyping = false;
  entries: readonly OutboxEntry[] = [];
  private myId: number | null = null;
  private readonly socket: ReconnectingSocket<FrameKind>;
  private typingTimer: unknown = null;
  private expiryTimer: unknown = null;
  private closed = false;
  private readonly acknowledged = new Set<number>();
  private readonly changeListeners = new Set<(change: LinkChange) => void>();

  constructor(
    readonly chatId: string,
    private readonly owner: LineOwner,
  ) {
    this.socket = owner.deps.realtime.socket({
      name: 'chat ' + chatId,
      schedule: CHAT_BACKOFF,
      kindOf: frameKind,
      createConnection: () => chatConnection(owner.deps.createClient(), chatId, this.myId),
    });
    this.socket.onStatus((status) => this.statusChanged(status));
    this.socket.frames.on('typing', (frame) => this.applyTyping(frame));
    // After the holders: a confirmed text must replace its pending copy before it leaves the outbox.
    this.socket.frames.onAnyAfter((frame) => this.received(frame));
  }

  private get deps(): ChatConnectionsDeps {
    return this.owner.deps;
  }

  private get timers() {
    return this.deps.realtime.deps.timers;
  }

  private now(): number {
    return this.deps.realtime.deps.now();
  }

  get status(): LinkStatus {
    // Until its first attempt the line is on its way, not stopped.
    return this.socket.status === 'stopped' && !this.started && !this.closed ? 'connecting' : this.socket.status;
  }

  private started = false;

  get isOpen(): boolean {
    return this.socket.isOpen;
  }

  get hasPending(): boolean {
    return this.entries.some((entry) => !entry.failed);
  }

  /** Reads the user and the kept outbox, then connects. */
  async start(): Promise<void> {
    try {
      this.myId = await this.deps.userId();
    } catch (error) {
      debugLog('Chat user read failed: ' + errorText(error));
    }
    if (this.closed) return;
    if (this.myId !== null) {
      const kept = await this.owner.store.load(this.myId, this.chatId);
      if (this.closed) return;
      // Texts queued while the kept ones were read go after them.
      const queued = this.entries;
      this.entries = [...kept.filter((k) => !queued.some((q) => q.clientId === k.clientId)), ...queued];
      if (kept.length > 0) this.emit('outbox');
      if (queued.length > 0) void this.persist();
      this.armExpiry();
    }
    if (this.holders === 0 && !this.hasPending) {
      this.owner.lineIdle(this);
      return;
    }
    this.started = true;
    debugLog('WebSocket connecting for chat: ' + this.chatId);
    this.socket.start();
  }

  // ---- the socket ----

  private statusChanged(status: SocketStatus): void {
    if (status === 'open') {
      this.emit('status');
      this.flush();
      return;
    }
    this.setPeerTyping(false);
    if (this.closed) return;
    this.emit('status');
    if (status === 'stopped') this.owner.lineIdle(this);
  }

  /** Gives up for good: no further attempt until every holder has let go and the chat is taken again. */
  stop(reason: string): void {
    this.socket.stop(reason);
  }

  /** Releases everything; nothing reaches the holders afterwards. */
  close(): void {
    this.closed = true;
    for (const timer of [this.typingTimer, this.expiryTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.typingTimer = this.expiryTimer = null;
    this.changeListeners.clear();
    this.socket.close();
  }

  send(frame: JsonObject): boolean {
    return this.socket.send(frame);
  }

  sendDelivered(ids: readonly number[]): void {
    const kept = deliverableIds(ids);
    if (kept.length === 0) return;
    if (this.send({ type: 'message_delivered', chat_id: this.chatId, message_ids: kept })) {
      debugLog('Send delivered receipt ids=' + idList(kept));
    }
  }

  // ---- received frames ----

  private received(frame: JsonObject): void {
    const kind = frameKind(frame);
    if (kind === 'message') {
      this.acknowledge(frame);
      this.confirm(frame);
    } else if (kind === 'error') {
      this.refused(frame);
    }
  }

  private ownId(): string {
    return this.myId === null ? '' : String(this.myId);
  }

  private applyTyping(frame: JsonObject): void {
    if (frame.chat_id !== this.chatId) return;
    const userId = textOf(frame.user_id);
    if (userId !== '' && userId === this.ownId()) return;
    const typing = frame.is_typing === true;
    debugLog(`Typing received chat_id=${this.chatId} user_id=${userId} is_typing=${typing}`);
    this.setPeerTyping(typing);
    if (!typing) return;
    this.typingTimer = this.timers.setTimeout(() => {
      this.typingTimer = null;
      if (!this.peerTyping) return;
      this.setPeerTyping(false);
      debugLog('Typing timeout clear chat_id=' + this.chatId);
    }, TYPING_EXPIRY_MS);
  }

  private setPeerTyping(typing: boolean): void {
    if (this.typingTimer !== null) this.timers.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.peerTyping === typing) return;
    this.peerTyping = typing;
    this.emit('typing');
  }

  /** Every new message of the other member reaches the service as delivered, once, from whoever holds the chat. */
  private acknowledge(frame: JsonObject): void {
    if (frame.chat_id !== this.chatId) return;
    const sender = textOf(frame.sender_user_id);
    const id = frame.id;
    if (sender === '' || typeof id !== 'number' || !Number.isInteger(id)) return;
    if (sender === this.ownId()) {
      debugLog('Skip delivered for own message id=' + id);
      return;
    }
    if (textOf(frame.message_type) === 'call') return;
    if ((frame.read_at !== null && frame.read_at !== undefined) || fromImport(frame)) return;
    if (this.acknowledged.has(id)) return;
    this.acknowledged.add(id);
    if (this.acknowledged.size > ACKNOWLEDGED_KEPT) this.acknowledged.delete(this.acknowledged.values().next().value as number);
    this.sendDelivered([id]);
  }

  /** The stored copy of a queued text came back: it is the service's now. */
  private confirm(frame: JsonObject): void {
    const clientId = textOf(frame.client_id);
    if (clientId === '' || frame.chat_id !== this.chatId || textOf(frame.sender_user_id) !== this.ownId()) return;
    void this.forget(clientId);
  }

  private refused(frame: JsonObject): void {
    const detail = textOf(frame.detail);
    debugLog(`Chat socket refused a frame chat_id=${this.chatId}: ${detail}`);
    const clientId = textOf(frame.client_id);
    if (clientId === '') return;
    void this.changeEntries((entries) =>
      entries.map((entry) => (entry.clientId === clientId && !entry.failed ? { ...entry, failed: true, failure: detail || null } : entry)),
    );
  }

  // ---- the outbox ----

  queue(entry: NewOutboxEntry): Promise<void> {
    if (this.entries.some((e) => e.clientId === entry.clientId)) return Promise.resolve();
    const queued: OutboxEntry = { ...entry, queuedAt: this.now(), failed: false, failure: null };
    this.entries = [...this.entries, queued];
    this.emit('outbox');
    if (!this.sendEntry(queued)) debugLog('Message remains pending: websocket disconnected');
    this.armExpiry();
    return this.persist();
  }

  retry(clientId: string): Promise<void> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry?.failed) return Promise.resolve();
    const again: OutboxEntry = { ...entry, failed: false, failure: null, queuedAt: this.now() };
    this.entries = this.entries.map((e) => (e.clientId === clientId ? again : e));
    this.emit('outbox');
    this.sendEntry(again);
    this.armExpiry();
    return this.persist();
  }

  discard(clientId: string): Promise<void> {
    return this.forget(clientId);
  }

  private forget(clientId: string): Promise<void> {
    if (!this.entries.some((e) => e.clientId === clientId)) return Promise.resolve();
    const saved = this.changeEntries((entries) => entries.filter((e) => e.clientId !== clientId));
    this.owner.lineIdle(this);
    return saved;
  }

  private sendEntry(entry: OutboxEntry): boolean {
    return this.send({ type: 'message', chat_id: this.chatId, text: entry.text, client_id: entry.clientId });
  }

  /** On every opening: what waited goes out in order, under the same client ids. */
  private flush(): void {
    this.giveUpOld();
    for (const entry of this.entries) {
      if (entry.failed) continue;
      if (!this.sendEntry(entry)) break;
    }
  }

  /** Entries queued a day ago or more show the failed mark. */
  private giveUpOld(): void {
    const now = this.now();
    void this.changeEntries((entries) =>
      entries.map((entry) => (!entry.failed && now - entry.queuedAt >= OUTBOX_GIVE_UP_MS ? { ...entry, failed: true } : entry)),
    );
    this.armExpiry();
  }

  private armExpiry(): void {
    if (this.expiryTimer !== null) this.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (this.closed) return;
    const pending = this.entries.filter((entry) => !entry.failed);
    if (pending.length === 0) return;
    const due = Math.min(...pending.map((entry) => entry.queuedAt)) + OUTBOX_GIVE_UP_MS;
    this.expiryTimer = this.timers.setTimeout(
      () => {
        this.expiryTimer = null;
        this.giveUpOld();
        this.owner.lineIdle(this);
      },
      Math.max(0, due - this.now()),
    );
  }

  /** Applies a change to the entries; when anything changed, tells the holders and stores them. */
  private changeEntries(change: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[]): Promise<void> {
    const next = change(this.entries);
    const same = next.length === this.entries.length && next.every((entry, i) => entry === this.entries[i]);
    if (same) return Promise.resolve();
    this.entries = next;
    this.emit('outbox');
    return this.persist();
  }

  private persist(): Promise<void> {
    if (this.myId === null) return Promise.resolve();
    return this.owner.store.save(this.myId, this.chatId, this.entries);
  }

  // ---- listeners ----

  addFrameListener(kind: FrameKind, listener: (frame: JsonObject) => void): () => void {
    return this.socket.frames.on(kind, listener);
  }

  addChangeListener(listener: (change: LinkChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private emit(change: LinkChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }
}

/** What one holder got from `acquire`; releasing it drops the holder's listeners and its share. */
class LinkHandle implements ChatLink {
  private released = false;
  private readonly subscriptions = new Set<() => void>();

  constructor(
    private readonly line: ChatLine,
    private readonly onRelease: (line: ChatLine) => void,
  ) {}

  get chatId(): string {
    return this.line.chatId;
  }

  get status(): LinkStatus {
    return this.released ? 'stopped' : this.line.status;
  }

  get peerTyping(): boolean {
    return !this.released && this.line.peerTyping;
  }

  get outbox(): readonly OutboxEntry[] {
    return this.released ? [] : this.line.entries;
  }

  on(kind: FrameKind, listener: (frame: JsonObject) => void): () => void {
    return this.keep(this.line.addFrameListener(kind, listener));
  }

  onChange(listener: (change: LinkChange) => void): () => void {
    return this.keep(this.line.addChangeListener(listener));
  }

  send(frame: JsonObject): boolean {
    return !this.released && this.line.send(frame);
  }

  sendDelivered(ids: readonly number[]): void {
    if (!this.released) this.line.sendDelivered(ids);
  }

  queueText(entry: NewOutboxEntry): Promise<void> {
    return this.line.queue(entry);
  }

  retry(clientId: string): Promise<void> {
    return this.line.retry(clientId);
  }

  discard(clientId: string): Promise<void> {
    return this.line.discard(clientId);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
    this.onRelease(this.line);
  }

  private keep(unsubscribe: () => void): () => void {
    if (this.released) {
      unsubscribe();
      return () => undefined;
    }
    const once = () => {
      unsubscribe();
      this.subscriptions.delete(once);
    };
    this.subscriptions.add(once);
    return once;
  }
}

/**
 * The chat sockets of the whole app: one per chat, shared by reference count between the chat list
 * and the open conversation, each a socket of the realtime layer (which reconnects it, 1 s doubling
 * to 30 s, and stops it for good when the service refuses the session or the chat). On top of that
 * it tells the service about the app's presence, acknowledges incoming messages, tracks the other
 * member's typing, and keeps the outbox of texts not yet confirmed.
 */
export class ChatConnections implements LineOwner {
  readonly store: OutboxStore;
  private readonly lines = new Map<string, ChatLine>();
  private stopObserving: (() => void) | null = null;
  private disposed = false;

  constructor(readonly deps: ChatConnectionsDeps) {
    this.store = new OutboxStore(deps.preferences);
  }

  /** A share of the chat's socket: opened with the first holder, closed when the last one releases it. */
  acquire(chatId: string): ChatLink {
    const line = this.lineFor(chatId);
    line.holders += 1;
    return new LinkHandle(line, (released) => this.release(released));
  }

  /**
   * Opens the sockets of chats whose outbox kept messages from an earlier run, until they are sent;
   * call once the session is known (the chat list does when it starts).
   */
  async resumeOutboxes(): Promise<void> {
    let userId: number | null = null;
    try {
      userId = await this.deps.userId();
    } catch (error) {
      debugLog('Chat user read failed: ' + errorText(error));
    }
    if (userId === null || this.disposed) return;
    const chatIds = await this.store.chatsWithEntries(userId);
    if (this.disposed) return;
    for (const chatId of chatIds) this.lineFor(chatId);
  }

  /** Closes every socket and stops observing the app; for tests and the end of the composition root. */
  dispose(): void {
    this.disposed = true;
    for (const line of [...this.lines.values()]) this.drop(line, false);
  }

  lineIdle(line: ChatLine): void {
    if (line.holders > 0 || (line.hasPending && line.status !== 'stopped')) return;
    this.drop(line, false);
  }

  private lineFor(chatId: string): ChatLine {
    const held = this.lines.get(chatId);
    if (held) return held;
    const line = new ChatLine(chatId, this);
    this.lines.set(chatId, line);
    this.observe();
    void line.start();
    return line;
  }

  private release(line: ChatLine): void {
    if (this.lines.get(line.chatId) !== line) return;
    line.holders = Math.max(0, line.holders - 1);
    if (line.holders > 0) return;
    // Unsent texts keep the socket going (without holders) until the service has them.
    if (line.hasPending && line.status !== 'stopped') return;
    this.drop(line, true);
  }

  private drop(line: ChatLine, announce: boolean): void {
    // The user leaves the chats: offline, but only when this was the last open socket, since the
    // service keeps one presence per user and the other chats are still in view.
    const othersOpen = [...this.lines.values()].some((other) => other !== line && other.isOpen);
    if (announce && line.isOpen && !othersOpen) line.send({ type: 'presence_update', is_online: false });
    line.close();
    if (this.lines.get(line.chatId) === line) this.lines.delete(line.chatId);
    if (this.lines.size === 0) this.unobserve();
  }

  private observe(): void {
    // Reconnection is the realtime layer's; the presence the service shows follows the app here.
    this.stopObserving ??= this.deps.realtime.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  private unobserve(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private onLifecycle(state: LifecycleState): void {
    const online = state === 'resumed';
    for (const line of this.lines.values()) line.send({ type: 'presence_update', is_online: online });
    debugLog(online ? 'Presence lifecycle resumed -> online' : 'Presence lifecycle paused -> offline');
  }
}
