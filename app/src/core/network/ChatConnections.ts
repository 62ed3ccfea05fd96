import { AuthStorage } from '@/core/auth/AuthStorage';
import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject, textOf, type JsonObject } from '@/core/json';
import { connectivity as defaultConnectivity, type Connectivity } from '@/platform/connectivity';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '@/platform/lifecycle';
import { preferences as defaultPreferences, type PreferenceStore } from '@/platform/preferences';
import { frameKind, type FrameKind } from './chatFrames';
import { ChatWebSocketClient } from './ChatWebSocketClient';
import { deliverableIds } from './messageIds';
import { OUTBOX_GIVE_UP_MS, OutboxStore, type NewOutboxEntry, type OutboxEntry } from './Outbox';

/**
 * Where a chat's socket is: opening for the first time, open, ended and about to try again (the
 * screens say "connecting" then), or given up for good (the session ended, or the chat is not the
 * user's).
 */
export type LinkStatus = 'connecting' | 'open' | 'reconnecting' | 'stopped';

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

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatConnectionsDeps {
  createClient: () => ChatSocketClient;
  accessToken: () => Promise<string | null>;
  userId: () => Promise<number | null>;
  /** Ends the session after the service refused the token (close code 4401), as a 401 answer does. */
  clearSession: () => Promise<void>;
  /** true after a login, false after the session was cleared; every socket stops on false. */
  sessionChanges: { subscribe(listener: (saved: boolean) => void): () => void } | null;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  preferences: PreferenceStore;
  timers: Timers;
  now: () => number;
  /** A number in [0, 1) for the jitter of the reconnection delay. */
  random: () => number;
}

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
/** Each delay is shortened by up to this share, so sockets cut together do not all come back at once. */
const JITTER = 0.25;
/** A connection that stayed open this long counts as healthy: the next drop starts again from 1 s. */
const HELD_MS = 10_000;
const TYPING_EXPIRY_MS = 5000;
/** Live receipts remembered per socket, so a frame the service repeats is reported once. */
const ACKNOWLEDGED_KEPT = 500;

/** Refusals that another attempt cannot mend: the token (4401), the user id (4403), the chat (4404). */
const SESSION_ENDED = 4401;
const FINAL_CLOSE_CODES: ReadonlySet<number> = new Set([SESSION_ENDED, 4403, 4404]);

/** The delay before reconnection attempt `attempt` (0 for the first): 1 s doubling up to 30 s, less a jitter. */
export function reconnectDelay(attempt: number, random: number): number {
  const base = Math.min(FIRST_DELAY_MS * 2 ** attempt, MAX_DELAY_MS);
  return Math.round(base * (1 - JITTER * Math.min(Math.max(random, 0), 1)));
}

// Looked up when the timer is set, so jest's fake timers take effect whenever they are installed.
const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultDeps = (): ChatConnectionsDeps => ({
  createClient: () => new ChatWebSocketClient(),
  accessToken: () => AuthStorage.getAccessToken(),
  userId: () => AuthStorage.getUserId(),
  clearSession: () => AuthStorage.clearSession(),
  sessionChanges: AuthStorage.sessionChanges,
  lifecycle: appLifecycle,
  connectivity: defaultConnectivity,
  preferences: defaultPreferences,
  timers: systemTimers,
  now: () => Date.now(),
  random: () => Math.random(),
});

function idList(ids: readonly number[]): string {
  return `[${ids.join(', ')}]`;
}

/** A Telegram import's records say so in their metadata, which arrives as an object or as JSON text. */
function fromImport(frame: JsonObject): boolean {
  let metadata: unknown = frame.metadata_json;
  if (typeof metadata === 'string' && metadata !== '') {
    try {
      metadata = JSON.parse(metadata);
    } catch {
      return false;
    }
  }
  return isJsonObject(metadata) && metadata.source === 'telegram_html';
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
  status: LinkStatus = 'connecting';
  peerTyping = false;
  entries: readonly OutboxEntry[] = [];
  private myId: number | null = null;
  private client: ChatSocketClient | null = null;
  /** Callbacks of a replaced or closed client carry an old number and are ignored. */
  private generation = 0;
  private attempt = 0;
  private openedAt: number | null = null;
  private retryTimer: unknown = null;
  private typingTimer: unknown = null;
  private expiryTimer: unknown = null;
  private closed = false;
  private readonly acknowledged = new Set<number>();
  private readonly frameListeners = new Map<FrameKind, Set<(frame: JsonObject) => void>>();
  private readonly changeListeners = new Set<(change: LinkChange) => void>();

  constructor(
    readonly chatId: string,
    private readonly owner: LineOwner,
  ) {}

  private get deps(): ChatConnectionsDeps {
    return this.owner.deps;
  }

  get isOpen(): boolean {
    return this.status === 'open';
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
    await this.connect();
  }

  // ---- the socket ----

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    let token: string | null;
    try {
      token = await this.deps.accessToken();
    } catch (error) {
      debugLog('Chat token read failed: ' + errorText(error));
      if (!this.closed && generation === this.generation) this.scheduleRetry();
      return;
    }
    if (this.closed || generation !== this.generation) return;
    if (!token) {
      // The service refuses a socket without a token; there is no session to connect for.
      this.stop('no session');
      return;
    }
    const client = this.deps.createClient();
    this.client = client;
    const current = () => !this.closed && generation === this.generation;
    client.connect({
      chatId: this.chatId,
      token,
      userId: this.myId,
      onConnected: () => {
        if (current()) this.opened();
      },
      onDisconnected: (code) => {
        if (current()) this.ended(code);
      },
      onError: (error) => {
        if (!current()) return;
        debugLog(`Chat socket error chat_id=${this.chatId}: ${error}`);
        // A socket that could not even be made reports no end of its own.
        if (error.startsWith('Connection failed: ')) this.ended(undefined);
      },
      onMessage: (frame) => {
        if (current()) this.received(frame);
      },
    });
  }

  private opened(): void {
    this.openedAt = this.deps.now();
    this.setStatus('open');
    this.flush();
  }

  private ended(code: number | undefined): void {
    this.client = null;
    this.setPeerTyping(false);
    if (code !== undefined && FINAL_CLOSE_CODES.has(code)) {
      this.stop(`closed with ${code}`);
      if (code === SESSION_ENDED) {
        this.deps.clearSession().catch((error: unknown) => debugLog('Session clear failed: ' + errorText(error)));
      }
      return;
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.openedAt !== null && this.deps.now() - this.openedAt >= HELD_MS) this.attempt = 0;
    this.openedAt = null;
    const delay = reconnectDelay(this.attempt, this.deps.random());
    this.attempt += 1;
    this.setStatus('reconnecting');
    this.cancelRetry();
    debugLog(`WebSocket reconnect for chat ${this.chatId} in ${delay} ms`);
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  /** Cuts a waiting delay short: the app came back to the foreground or the network returned. */
  reconnectNow(): void {
    if (this.retryTimer === null || this.closed) return;
    this.cancelRetry();
    void this.connect();
  }

  /** Gives up for good: no further attempt until every holder has let go and the chat is taken again. */
  stop(reason: string): void {
    if (this.status === 'stopped') return;
    debugLog(`WebSocket stopped for chat ${this.chatId}: ${reason}`);
    this.generation += 1;
    this.cancelRetry();
    this.client?.disconnect();
    this.client = null;
    this.openedAt = null;
    this.setPeerTyping(false);
    this.setStatus('stopped');
    this.owner.lineIdle(this);
  }

  /** Releases everything; nothing reaches the holders afterwards. */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.cancelRetry();
    for (const timer of [this.typingTimer, this.expiryTimer]) if (timer !== null) this.deps.timers.clearTimeout(timer);
    this.typingTimer = this.expiryTimer = null;
    this.client?.disconnect();
    this.client = null;
    this.status = 'stopped';
    this.frameListeners.clear();
    this.changeListeners.clear();
  }

  send(frame: JsonObject): boolean {
    return this.isOpen && this.client !== null && this.client.sendMessage(frame);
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
    if (kind === 'typing') this.applyTyping(frame);
    // Holders first: a confirmed text must replace its pending copy before it leaves the outbox.
    this.dispatch(kind, frame);
    if (kind === 'message') {
      this.acknowledge(frame);
      this.confirm(frame);
    } else if (kind === 'error') {
      this.refused(frame);
    }
  }

  private dispatch(kind: FrameKind, frame: JsonObject): void {
    const listeners = this.frameListeners.get(kind);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(frame);
      } catch (error) {
        // A record that fails to read is dropped; the socket and the other holders go on.
        debugLog('Parse error: ' + errorText(error));
      }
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
    this.typingTimer = this.deps.timers.setTimeout(() => {
      this.typingTimer = null;
      if (!this.peerTyping) return;
      this.setPeerTyping(false);
      debugLog('Typing timeout clear chat_id=' + this.chatId);
    }, TYPING_EXPIRY_MS);
  }

  private setPeerTyping(typing: boolean): void {
    if (this.typingTimer !== null) this.deps.timers.clearTimeout(this.typingTimer);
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
    const queued: OutboxEntry = { ...entry, queuedAt: this.deps.now(), failed: false, failure: null };
    this.entries = [...this.entries, queued];
    this.emit('outbox');
    if (!this.sendEntry(queued)) debugLog('Message remains pending: websocket disconnected');
    this.armExpiry();
    return this.persist();
  }

  retry(clientId: string): Promise<void> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry?.failed) return Promise.resolve();
    const again: OutboxEntry = { ...entry, failed: false, failure: null, queuedAt: this.deps.now() };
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
    const now = this.deps.now();
    void this.changeEntries((entries) =>
      entries.map((entry) => (!entry.failed && now - entry.queuedAt >= OUTBOX_GIVE_UP_MS ? { ...entry, failed: true } : entry)),
    );
    this.armExpiry();
  }

  private armExpiry(): void {
    if (this.expiryTimer !== null) this.deps.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (this.closed) return;
    const pending = this.entries.filter((entry) => !entry.failed);
    if (pending.length === 0) return;
    const due = Math.min(...pending.map((entry) => entry.queuedAt)) + OUTBOX_GIVE_UP_MS;
    this.expiryTimer = this.deps.timers.setTimeout(
      () => {
        this.expiryTimer = null;
        this.giveUpOld();
        this.owner.lineIdle(this);
      },
      Math.max(0, due - this.deps.now()),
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
    let listeners = this.frameListeners.get(kind);
    if (!listeners) {
      listeners = new Set();
      this.frameListeners.set(kind, listeners);
    }
    const set = listeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  addChangeListener(listener: (change: LinkChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private setStatus(status: LinkStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.emit('status');
  }

  private emit(change: LinkChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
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

let shared: ChatConnections | null = null;

/**
 * The chat sockets of the whole app: one per chat, shared by reference count between the chat list
 * and the open conversation. It reconnects a socket that ended (1 s doubling to 30 s, at once when
 * the app returns to the foreground or the network comes back), stops for good when the service
 * refuses the session or the chat, tells the service about the app's presence, acknowledges incoming
 * messages, tracks the other member's typing, and keeps the outbox of texts not yet confirmed.
 */
export class ChatConnections implements LineOwner {
  readonly deps: ChatConnectionsDeps;
  readonly store: OutboxStore;
  private readonly lines = new Map<string, ChatLine>();
  private stopObserving: (() => void) | null = null;
  private disposed = false;

  constructor(deps: Partial<ChatConnectionsDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.store = new OutboxStore(this.deps.preferences);
  }

  /** The app's one set of connections, made on first use. */
  static get instance(): ChatConnections {
    shared ??= new ChatConnections();
    return shared;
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
    if (this.stopObserving) return;
    const stops = [
      this.deps.lifecycle.subscribe((state) => this.onLifecycle(state)),
      this.deps.connectivity.subscribeOnline(() => this.onOnline()),
    ];
    if (this.deps.sessionChanges) stops.push(this.deps.sessionChanges.subscribe((saved) => this.onSession(saved)));
    this.stopObserving = () => {
      for (const stop of stops) stop();
    };
  }

  private unobserve(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private onLifecycle(state: LifecycleState): void {
    const online = state === 'resumed';
    for (const line of this.lines.values()) {
      line.send({ type: 'presence_update', is_online: online });
      if (online) line.reconnectNow();
    }
    debugLog(online ? 'Presence lifecycle resumed -> online' : 'Presence lifecycle paused -> offline');
  }

  private onOnline(): void {
    debugLog('Network back online: reconnecting chat sockets');
    for (const line of this.lines.values()) line.reconnectNow();
  }

  private onSession(saved: boolean): void {
    if (saved) return;
    for (const line of [...this.lines.values()]) line.stop('session ended');
  }
}
