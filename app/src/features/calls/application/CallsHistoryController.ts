import { failureText } from '@/core/network/ApiClient';
import { textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { StateStore } from '@/core/StateStore';
import type { CallsApi } from '@/features/calls/data/CallsApi';
import { _peerName, historyItems, peerUserId } from '@/features/calls/domain/callTexts';

export interface CallsHistoryState {
  items: JsonObject[];
  loading: boolean;
  errorText: string | null;
}

export interface CallsHistoryDeps {
  api: Pick<CallsApi, 'history' | 'start'>;
  navigator: AppNavigator;
  notify: (text: string) => void;
}

/** The user's recent calls, newest first as the service gives them; a row opens the chat or calls again. */
export class CallsHistoryController extends StateStore<CallsHistoryState> {
  constructor(
    private readonly currentUser: JsonObject,
    private readonly deps: CallsHistoryDeps,
  ) {
    super({ items: [], loading: true, errorText: null });
  }

  async _load(): Promise<void> {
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

  async _openChat(item: JsonObject): Promise<void> {
    const peer = {
      id: item.peer_user_id,
      display_name: item.peer_display_name,
      username: item.peer_username,
      avatar_url: item.peer_avatar_url,
    };
    const chat = { id: item.chat_id, type: 'private', title: _peerName(item), other_user: peer };
    await this.deps.navigator.push('/chat', { chat, current_user: this.currentUser });
    if (!this.disposed) await this._load();
  }

  async _repeatCall(item: JsonObject): Promise<void> {
    const userId = peerUserId(item);
    const chatId = textOf(item.chat_id);
    const type = textOf(item.call_type) === 'video' ? 'video' : 'audio';
    if (userId === null || chatId === '') return;
    let call: JsonObject;
    try {
      call = await this.deps.api.start(userId, chatId, type);
    } catch (error) {
      if (!this.disposed) this.deps.notify('Не удалось начать звонок: ' + failureText(error));
      return;
    }
    if (this.disposed) return;
    await this.deps.navigator.push('/call', { callId: textOf(call.id), callType: type, title: _peerName(item), accepted: false });
    if (!this.disposed) await this._load();
  }

  dispose(): void {
    this.closeStore();
  }
}
