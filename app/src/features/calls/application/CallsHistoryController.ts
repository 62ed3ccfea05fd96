import { failureText } from '@/core/network/ApiClient';
import { textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { StateStore } from '@/core/StateStore';
import type { CallsApi } from '@/features/calls/data/CallsApi';
import { peerName, historyItems, peerUserId } from '@/features/calls/domain/callTexts';
import { refusedAsBusy, startRefusalText } from '@/features/calls/domain/startRefusal';
import { failureDetail } from '@/core/network/ApiClient';

export interface CallsHistoryState {
  items: JsonObject[];
  loading: boolean;
  errorText: string | null;
}

export interface CallsHistoryDeps {
  api: Pick<CallsApi, 'history' | 'start'>;
  navigator: AppNavigator;
  notify: (text: string) => void;
  /** The calls socket's events (the call manager's `events`): the list follows every call's change. */
  callEvents?: { subscribe(listener: (event: JsonObject) => void): () => void };
  /** The call manager's look for a call ringing for us, when a start is refused as busy. */
  ringingInstead?: () => Promise<boolean>;
}

const CALL_CHANGES = new Set(['incoming_call', 'call_accepted', 'call_declined', 'call_ended']);

/** The user's recent calls, newest first as the service gives them; a row opens the chat or calls again. */
export class CallsHistoryController extends StateStore<CallsHistoryState> {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly currentUser: JsonObject,
    private readonly deps: CallsHistoryDeps,
  ) {
    super({ items: [], loading: true, errorText: null });
  }

  /** Loads the list and follows the calls socket from then on. */
  open(): void {
    this.unsubscribe ??=
      this.deps.callEvents?.subscribe((event) => {
        if (CALL_CHANGES.has(textOf(event.type))) void this.reloadQuietly();
      }) ?? null;
    void this.load();
  }

  async load(): Promise<void> {
    this.patch({ loading: true, errorText: null });
    try {
      const answer = await this.deps.api.history();
      if (this.disposed) return;
      this.patch({ items: historyItems(answer), loading: false });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ errorText: failureText(error), loading: false });
    }
  }

  async openChat(item: JsonObject): Promise<void> {
    const peer = {
      id: item.peer_user_id,
      display_name: item.peer_display_name,
      username: item.peer_username,
      avatar_url: item.peer_avatar_url,
    };
    const chat = { id: item.chat_id, type: 'private', title: peerName(item), other_user: peer };
    await this.deps.navigator.push('/chat', { chat, current_user: this.currentUser });
    if (!this.disposed) await this.load();
  }

  async repeatCall(item: JsonObject): Promise<void> {
    const userId = peerUserId(item);
    const chatId = textOf(item.chat_id);
    const type = textOf(item.call_type) === 'video' ? 'video' : 'audio';
    if (userId === null || chatId === '') return;
    let call: JsonObject;
    try {
      call = await this.deps.api.start(userId, chatId, type);
    } catch (error) {
      if (this.disposed) return;
      if (refusedAsBusy(failureDetail(error)) && this.deps.ringingInstead && (await this.deps.ringingInstead())) return;
      if (!this.disposed) this.deps.notify(startRefusalText(error));
      return;
    }
    if (this.disposed) return;
    await this.deps.navigator.push('/call', { callId: textOf(call.id), callType: type, title: peerName(item), accepted: false });
    if (!this.disposed) await this.load();
  }

  /** The rows as the service has them now, without the loading placeholder; a failure keeps the rows shown. */
  private async reloadQuietly(): Promise<void> {
    if (this.disposed || this.state.loading) return;
    try {
      const answer = await this.deps.api.history();
      if (!this.disposed) this.patch({ items: historyItems(answer), errorText: null });
    } catch {
      // The next call event or a pull to refresh tries again.
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.closeStore();
  }
}
