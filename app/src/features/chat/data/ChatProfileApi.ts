import { isJsonObject, type JsonObject } from '@/core/json';
import type { ApiClient } from '@/core/network/ApiClient';

/** The other member of a chat with the counts of what the two shared. */
export class ChatProfileApi {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  async fetchChatProfileSummary(chatId: string): Promise<JsonObject> {
    const response = await this.api.get(`/chats/${encodeURIComponent(chatId)}/profile-summary`);
    const body: unknown = response.data;
    if (!isJsonObject(body)) throw new Error('The profile summary is not an object');
    return { ...body };
  }
}
