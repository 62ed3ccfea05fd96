import { StateStore } from '@/core/StateStore';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { logout } from '@/core/auth/logout';
import { debugLog } from '@/core/debugLog';
import { errorText, intFrom, isJsonObject, isJsonTrue, sameId, textOf, type JsonObject } from '@/core/json';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '@/platform/lifecycle';
import { reportLifecyclePresence } from '@/features/presence';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import { chatRowModel, type ChatRowModel } from './chatRowModel';

const TYPING_TIMEOUT_MS = 5000;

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
  createSocket: () => ChatWebSocketClient;
  getAccessToken: () => Promise<string | null>;
  /** Revokes the token at the service (as far as it answers in time) and clears the session. */
  logout: () => Promise<void>;
  lifecycle: AppLifecycle;
  timers: Timers;
  /** Milliseconds since the epoch, for the row times. */
  now: () => number;
}

// Looked up when the timer is set, so jest's fake timers take effect whenever they are installed.
const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultDeps = (): ChatsDeps => ({
  fetchChats: (userId) => new ChatsApi().fetchChats(userId),
  createSocket: () => new ChatWebSocketClient(),
  getAccessToken: () => AuthStorage.getAccessToken(),
  logout: () => logout(),
  lifecycle: appLifecycle,
  timers: systemTimers,
  now: () => Date.now(),
});

const initialState: ChatsState = { chats: [], loading: true, error: null, section: 0, typingChatIds: new Set() };

/** The raw form of a value in debug lines, as the service sent it ("null" when absent). */
function rawText(value: unknown): string {
  return value === null || value === undefined ? 'null' : textOf(value);
}

/**
 * The home screen: the chat list, plus one chat socket per listed chat for live typing marks,
 * partner presence and delivery receipts, and the app's own presence on those sockets.
 */
export class ChatsController extends StateStore<ChatsState> {
  private readonly deps: ChatsDeps;
  private readonly currentUser: JsonObject;
  private typingSockets = new Map<string, ChatWebSocketClient>();
  private readonly typingTimers = new Map<string, unknown>();
  private stopObserving: (() => void) | null = null;
  // Each socket rebuild gets a number; one overtaken by a later load gives up after its wait.
  private socketGeneration = 0;

  constructor(
    private readonly navigator: AppNavigator,
    currentUser: unknown,
    deps?: Partial<ChatsDeps>,
  ) {
    super(initialState);
    this.currentUser = isJsonObject(currentUser) ? currentUser : {};
    this.deps = { ...defaultDeps(), ...deps };
  }

  get user(): JsonObject {
    return this.currentUser;
  }

  /** Observes the app's life cycle and loads the list; called once when the screen appears. */
  start(): void {
    if (this.disposed || this.stopObserving) return;
    this.stopObserving = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    void this._load();
  }

  /** What the row of one chat shows, by the current typing marks and clock. */
  rowModel(chat: JsonObject): ChatRowModel {
    return chatRowModel(chat, this.currentUser.id, this.state.typingChatIds, this.deps.now());
  }

  async _load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ loading: true, error: null });
    let chats: JsonObject[];
    try {
      const answer = await this.deps.fetchChats(this.currentUser.id);
      if (!Array.isArray(answer)) throw new Error('Chats answer is not a list');
      chats = answer.filter(isJsonObject);
    } catch (error) {
      if (!this.isLive()) return;
      this.patch({ error: errorText(error) || 'Load failed', loading: false });
      return;
    }
    if (!this.isLive()) return;
    this.patch({ chats, loading: false });
    await this._connectTypingSockets();
  }

  async _connectTypingSockets(): Promise<void> {
    this.disconnectSockets();
    const generation = ++this.socketGeneration;
    const token = await this.deps.getAccessToken();
    if (!token || !this.isLive() || generation !== this.socketGeneration) return;
    const userId = intFrom(this.currentUser.id);
    for (const chat of this.state.chats) {
      const chatId = textOf(chat.id);
      if (chatId === '') continue;
      const client = this.deps.createSocket();
      this.typingSockets.set(chatId, client);
      client.connect({
        chatId,
        token,
        userId,
        onConnected: () => {},
        onDisconnected: () => this._clearTyping(chatId, false),
        onError: () => this._clearTyping(chatId, false),
        onMessage: (message) => this.onSocketMessage(chatId, client, message),
      });
    }
  }

  _handleTyping(message: JsonObject): void {
    if (textOf(message.type) !== 'typing') return;
    const userId = textOf(message.user_id);
    if (userId === this.ownId()) return;
    const chatId = textOf(message.chat_id);
    if (chatId === '' || !this.typingSockets.has(chatId)) return;
    const typing = isJsonTrue(message.is_typing);
    debugLog(`Typing received chat_id=${chatId} user_id=${userId} is_typing=${typing}`);
    this.cancelTimer(chatId);
    if (!this.isLive()) return;
    this.setTyping(chatId, typing);
    if (typing) {
      this.typingTimers.set(
        chatId,
        this.deps.timers.setTimeout(() => this._clearTyping(chatId, true), TYPING_TIMEOUT_MS),
      );
    }
  }

  _clearTyping(chatId: string, log: boolean): void {
    this.cancelTimer(chatId);
    if (!this.isLive() || !this.state.typingChatIds.has(chatId)) return;
    this.setTyping(chatId, false);
    if (log) debugLog('Typing timeout clear chat_id=' + chatId);
  }

  _handlePresence(message: JsonObject): void {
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

  /** Tells the service on every connected socket whether the user is in the app. */
  _sendPresence(online: boolean): void {
    for (const client of this.typingSockets.values()) {
      if (client.connected) client.sendMessage({ type: 'presence_update', is_online: online });
    }
  }

  async _logout(): Promise<void> {
    await this.deps.logout();
    if (this.isLive()) this.navigator.replace('/auth');
  }

  async _openChat(chat: JsonObject): Promise<void> {
    await this.navigator.push('/chat', { chat, current_user: this.currentUser });
    if (this.isLive()) await this._load();
  }

  async _openContacts(): Promise<void> {
    await this.navigator.push('/contacts', this.currentUser);
    if (this.isLive()) await this._load();
  }

  async _openProfile(): Promise<void> {
    await this.navigator.push('/profile');
    if (this.isLive()) await this._load();
  }

  dispose(): void {
    if (this.disposed) return;
    this._sendPresence(false);
    this.disposed = true;
    this.stopObserving?.();
    this.stopObserving = null;
    for (const handle of this.typingTimers.values()) this.deps.timers.clearTimeout(handle);
    this.typingTimers.clear();
    this.disconnectSockets();
    this.closeStore();
  }

  private onLifecycle(state: LifecycleState): void {
    reportLifecyclePresence(state, (online) => this._sendPresence(online));
  }

  private onSocketMessage(chatId: string, client: ChatWebSocketClient, message: JsonObject): void {
    const type = textOf(message.type);
    if (type === 'typing') {
      this._handleTyping(message);
      return;
    }
    if (type === 'presence') {
      this._handlePresence(message);
      return;
    }
    const sender = textOf(message.sender_user_id);
    const messageId = intFrom(message.id);
    if (sender === '' || messageId === null) return;
    if (sender !== this.ownId()) {
      if (textOf(message.message_type) === 'call') return;
      if (client.sendMessage({ type: 'message_delivered', chat_id: chatId, message_ids: [messageId] })) {
        debugLog(`Send delivered receipt ids=[${messageId}]`);
      }
      return;
    }
    debugLog('Skip delivered for own message id=' + messageId);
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

  private cancelTimer(chatId: string): void {
    const handle = this.typingTimers.get(chatId);
    if (handle === undefined) return;
    this.deps.timers.clearTimeout(handle);
    this.typingTimers.delete(chatId);
  }

  private disconnectSockets(): void {
    const sockets = this.typingSockets;
    this.typingSockets = new Map();
    for (const client of sockets.values()) client.disconnect();
  }
}
