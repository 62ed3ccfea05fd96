import type { ApiClient } from '@/core/network/ApiClient';

/** The chat list's part of the REST interface. */
export class ChatsApi {
  constructor(private readonly client: ApiClient) {}

  /** GET "/chats": the user's chats in the service's order; the answer is returned as decoded. */
  async fetchChats(userId: unknown): Promise<unknown> {
    return (await this.client.get('/chats', { user_id: userId })).data;
  }
}
