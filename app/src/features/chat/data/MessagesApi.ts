import type { ApiClient } from '@/core/network/ApiClient';

const PAGE_SIZE = 100;

/** The message endpoints the conversation uses; each resolves with the decoded body. */
export interface MessagesApi {
  /** One page, oldest first; the newest page without `beforeId`. */
  fetchPage(chatId: string, userId: number, beforeId?: number | null): Promise<unknown>;
  markRead(chatId: string): Promise<void>;
  deleteMessage(id: number, forEveryone: boolean): Promise<unknown>;
}

/** Over the app's REST client. */
export function createMessagesApi(client: Pick<ApiClient, 'get' | 'post' | 'delete'>): MessagesApi {
  return {
    async fetchPage(chatId, userId, beforeId) {
      const params: Record<string, unknown> = { chat_id: chatId, user_id: userId, paginated: true, limit: PAGE_SIZE };
      if (beforeId !== null && beforeId !== undefined) params.before_id = beforeId;
      const response = await client.get('/messages', params);
      return response.data;
    },

    async markRead(chatId) {
      await client.post('/messages/mark-read', { chat_id: chatId });
    },

    async deleteMessage(id, forEveryone) {
      const response = await client.delete(`/messages/${id}`, { params: { delete_for_everyone: forEveryone } });
      return response.data;
    },
  };
}
