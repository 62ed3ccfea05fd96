import { ApiClient } from '@/core/network/ApiClient';

const PAGE_SIZE = 100;

/** The message endpoints the conversation uses; each resolves with the decoded body. */
export interface MessagesApi {
  /** One page, oldest first; the newest page without `beforeId`. */
  fetchPage(chatId: string, userId: number, beforeId?: number | null): Promise<unknown>;
  markRead(chatId: string): Promise<void>;
  deleteMessage(id: number, forEveryone: boolean): Promise<unknown>;
}

/** Over the shared REST client, looked up on each call so tests can swap the instance. */
export const messagesApi: MessagesApi = {
  async fetchPage(chatId, userId, beforeId) {
    const params: Record<string, unknown> = { chat_id: chatId, user_id: userId, paginated: true, limit: PAGE_SIZE };
    if (beforeId !== null && beforeId !== undefined) params.before_id = beforeId;
    const response = await ApiClient.instance.get('/messages', params);
    return response.data;
  },

  async markRead(chatId) {
    await ApiClient.instance.post('/messages/mark-read', { chat_id: chatId });
  },

  async deleteMessage(id, forEveryone) {
    const response = await ApiClient.instance.delete(`/messages/${id}`, { params: { delete_for_everyone: forEveryone } });
    return response.data;
  },
};
