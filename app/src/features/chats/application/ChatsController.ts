import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText, intFrom, isJsonObject, isJsonTrue, sameId, textOf, type JsonObject } from '@/core/json';
import type { ChatConnections, ChatLink, LinkChange, LinkStatus } from '@/core/network/ChatConnections';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { metadata } from '@/features/calls';
import { chatRowModel, type ChatRowModel } from './chatRowModel';

/** Sockets cut together come back within about a second; one reload of the rows serves them all. */
const RELOAD_AFTER_RECONNECT_MS = 300;

export interface ChatsState {
  readonly chats: readonly JsonObject[];
  readonly loading: boolean;
  /** Text of the last failed load; kept, not shown. */
  readonly error: string | null;
  /** 0: chats. The calls section joins when the call history does. */
  readonly section: 0 | 1;
  /** Chats whose partner is typing right now. */
  readonly typingChatIds: ReadonlySet<string>;
}

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatsDeps {
  fetchChats: (userId: unknown) => Promise<unknown>;
  /** The app's chat sockets, shared with the open conversation. */
  connections: Pick<ChatConnections, 'acquire' | 'resumeOutboxes'>;
  /** Revokes the token at the service (as far as it answers in time) and clears the session. */
  logout: () => Promise<void>;
  timers: Timers;
  /** Milliseconds since the epoch, for the row times. */
  now: () => number;
  /** Starts what the conversation needs first, at the tap that opens it. */
  openingChat: (chat: JsonObject, currentUser: JsonObject) => void;
  /** The calls socket's events (the call manager's `events`): a row's call message follows its call. */
  callEvents?: { subscribe(listener: (event: JsonObject) => void): () => void };
}

// Looked up when the timer is set, so jest's fake timers take effect whenever they are installed.
const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultDeps = (): Omit<ChatsDeps, 'fetchChats' | 'connections' | 'logout' | 'openingChat'> => ({
  timers: systemTimers,
  now: () => Date.now(),
});

const initialState: ChatsState = { chats: [], loading: true, error: null, section: 0, typingChatIds: new Set() };

/** Whether the message has a later id than the row's last message (any message beats none). */
function newer(message: JsonObject, last: JsonObject | null): boolean {
  if (last === null) return true;
  const id = intFrom(message.id);
  const lastId = intFrom(last.id);
  return id !== null && lastId !== null && id > lastId;
}

/** The raw form of a value in debug lines, as the service sent it ("null" when absent). */
function rawText(value: unknown): string {
  return value === null || value === undefined ? 'null' : textOf(value);
}

/**
 * The home screen: the chat list, plus a share of every listed chat's socket for live typing marks,
 * partner presence and (done by the connections) delivery receipts. When a socket comes back after
 * a drop, the rows are read again.
 */
export class ChatsController extends StateStore<ChatsState> {
  private readonly deps: ChatsDeps;
  private readonly currentUser: JsonObject;
  private readonly links = new Map<string, ChatLink>();
  private readonly statuses = new Map<string, LinkStatus>();
  private started = false;
  private reloadTimer: unknown = null;
  private unsubscribeCalls: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    currentUser: unknown,
    deps: Pick<ChatsDeps, 'fetchChats' | 'connections' | 'logout' | 'openingChat'> & Partial<ChatsDeps>,
  ) {
    super(initialState);
    this.currentUser = isJsonObject(currentUser) ? currentUser : {};
    this.deps = { ...defaultDeps(), ...deps };
  }

  get user(): JsonObject {
    return this.currentUser;
  }

  /** Loads the list, and sends what an earlier run left unsent; called once when the screen appears. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.unsubscribeCalls = this.deps.callEvents?.subscribe((event) => this.applyCallEvent(event)) ?? null;
    this.deps.connections.resumeOutboxes().catch((error: unknown) => debugLog('Outbox resume failed: ' + errorText(error)));
    void this.load();
  }

  /** What the row of one chat shows, by the current typing marks and clock. */
  rowModel(chat: JsonObject): ChatRowModel {
    return chatRowModel(chat, this.currentUser.id, this.state.typingChatIds, this.deps.now());
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ loading: true, error: null });
    let chats: JsonObject[];
    try {
      chats = await this.fetchChats();
    } catch (error) {
      if (!this.isLive()) return;
      this.patch({ error: errorText(error) || 'Load failed', loading: false });
      return;
    }
    if (!this.isLive()) return;
    this.patch({ chats, loading: false });
    this.connectTypingSockets();
  }

  /** Holds a share of the socket of every listed chat and lets go of the chats no longer listed. */
  private connectTypingSockets(): void {
    if (!this.isLive()) return;
    const listed = new Set(this.state.chats.map((chat) => textOf(chat.id)).filter((id) => id !== ''));
    for (const [chatId, link] of this.links) {
      if (listed.has(chatId)) continue;
      link.release();
      this.links.delete(chatId);
      this.statuses.delete(chatId);
      this.setTyping(chatId, false);
    }
    for (const chatId of listed) {
      if (this.links.has(chatId)) continue;
      const link = this.deps.connections.acquire(chatId);
      this.links.set(chatId, link);
      this.statuses.set(chatId, link.status);
      link.on('presence', (message) => this.handlePresence(message));
      link.on('message_updated', (frame) => this.applyMessageUpdated(chatId, frame));
      // An imported history can change a row's last message and its place in the list.
      link.on('history_imported', () => this.scheduleReload());
      link.onChange((change) => this.onLinkChange(chatId, link, change));
      this.setTyping(chatId, link.peerTyping);
    }
  }

  private handlePresence(message: JsonObject): void {
    const userId = textOf(message.user_id ?? message.id);
    if (userId === '' || userId === this.ownId() || !this.isLive()) return;
    debugLog(`Presence received user_id=${userId} isOnline=${rawText(message.is_online)} lastSeenAt=${rawText(message.last_seen_at)}`);
    const isOnline = isJsonTrue(message.is_online);
    const lastSeenAt = message.last_seen_at ?? null;
    let changed = false;
    const chats = this.state.chats.map((chat) => {
      const other = chat.other_user;
      if (!isJsonObject(other) || !sameId(other.id, userId)) return chat;
      changed = true;
      return { ...chat, other_user: { ...other, is_online: isOnline, last_seen_at: lastSeenAt } };
    });
    if (changed) this.patch({ chats });
  }

  /** "message_updated" on a chat's socket: the row's last message, when it is that message, is replaced. */
  private applyMessageUpdated(chatId: string, frame: JsonObject): void {
    const message = frame.message;
    if (!isJsonObject(message) || !this.isLive()) return;
    // A call message changes as its call goes on; one newer than the row's last message (it came
    // while the list was open) becomes the last one.
    const isCall = textOf(message.message_type) === 'call';
    this.replaceLastMessage(chatId, (last) => (sameId(last?.id, message.id) || (isCall && newer(message, last)) ? { ...message } : null));
  }

  /**
   * A call changed on the calls socket: the row whose last message is that call's message takes the
   * new status and length at once, so a finished call no longer reads as ringing.
   */
  private applyCallEvent(event: JsonObject): void {
    const type = textOf(event.type);
    if ((type !== 'call_accepted' && type !== 'call_declined' && type !== 'call_ended') || !this.isLive()) return;
    const callId = textOf(event.call_id);
    if (callId === '') return;
    this.replaceLastMessage(textOf(event.chat_id), (last) => {
      if (last === null || textOf(last.message_type) !== 'call') return null;
      const details = metadata(last);
      if (textOf(details.call_id) !== callId) return null;
      const changed: JsonObject = { ...details };
      if (event.status !== undefined) changed.status = event.status;
      if (event.duration_seconds !== undefined) changed.duration_seconds = event.duration_seconds;
      return { ...last, metadata_json: changed };
    });
  }

  private replaceLastMessage(chatId: string, replace: (last: JsonObject | null) => JsonObject | null): void {
    let changed = false;
    const chats = this.state.chats.map((chat) => {
      if (chatId !== '' && textOf(chat.id) !== chatId) return chat;
      const next = replace(isJsonObject(chat.last_message) ? chat.last_message : null);
      if (next === null) return chat;
      changed = true;
      return { ...chat, last_message: next };
    });
    if (changed) this.patch({ chats });
  }

  async logout(): Promise<void> {
    await this.deps.logout();
    if (this.isLive()) this.navigator.replace('/auth');
  }

  async openChat(chat: JsonObject): Promise<void> {
    this.deps.openingChat(chat, this.currentUser);
    await this.navigator.push('/chat', { chat, current_user: this.currentUser });
    if (this.isLive()) await this.load();
  }

  async openContacts(): Promise<void> {
    await this.navigator.push('/contacts', this.currentUser);
    if (this.isLive()) await this.load();
  }

  async openProfile(): Promise<void> {
    await this.navigator.push('/profile');
    if (this.isLive()) await this.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.closeStore();
    this.unsubscribeCalls?.();
    this.unsubscribeCalls = null;
    if (this.reloadTimer !== null) this.deps.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    // The connections say offline as the last socket goes.
    for (const link of this.links.values()) link.release();
    this.links.clear();
    this.statuses.clear();
  }

  private async fetchChats(): Promise<JsonObject[]> {
    const answer = await this.deps.fetchChats(this.currentUser.id);
    if (!Array.isArray(answer)) throw new Error('Chats answer is not a list');
    return answer.filter(isJsonObject);
  }

  private onLinkChange(chatId: string, link: ChatLink, change: LinkChange): void {
    if (!this.isLive() || this.links.get(chatId) !== link) return;
    if (change === 'typing') {
      this.setTyping(chatId, link.peerTyping);
      return;
    }
    if (change !== 'status') return;
    const previous = this.statuses.get(chatId);
    this.statuses.set(chatId, link.status);
    if (link.status === 'open' && previous === 'reconnecting') this.scheduleReload();
  }

  /** Once per burst of reconnections: the rows as the service has them now, without the loading placeholder. */
  private scheduleReload(): void {
    if (this.reloadTimer !== null) return;
    this.reloadTimer = this.deps.timers.setTimeout(() => {
      this.reloadTimer = null;
      void this.reloadQuietly();
    }, RELOAD_AFTER_RECONNECT_MS);
  }

  private async reloadQuietly(): Promise<void> {
    if (!this.isLive() || this.state.loading) return;
    try {
      const chats = await this.fetchChats();
      if (!this.isLive() || this.state.loading) return;
      this.patch({ chats, error: null });
      this.connectTypingSockets();
    } catch (error) {
      // The rows shown stay; the next reconnection or a refresh tries again.
      debugLog('Chats reload after reconnection failed: ' + errorText(error));
    }
  }

  private ownId(): string {
    return textOf(this.currentUser.id);
  }

  private isLive(): boolean {
    return !this.disposed && this.navigator.isShown();
  }

  private setTyping(chatId: string, typing: boolean): void {
    if (this.state.typingChatIds.has(chatId) === typing) return;
    const next = new Set(this.state.typingChatIds);
    if (typing) next.add(chatId);
    else next.delete(chatId);
    this.patch({ typingChatIds: next });
  }
}
