import type { ApiClient } from '@/core/network/ApiClient';

/** Contact search and private chat creation. */
export class ContactsApi {
  constructor(private readonly client: ApiClient) {}

  /** GET "/users/search-exact": the users with exactly this username (a list, usually of one or none). */
  async searchExact(username: string): Promise<unknown> {
    return (await this.client.get('/users/search-exact', { username })).data;
  }

  /** POST "/chats/private": opens or creates the private chat of the two users; answers the chat item. */
  async createPrivateChat(currentUserId: unknown, targetUserId: unknown): Promise<unknown> {
    return (await this.client.post('/chats/private', { current_user_id: currentUserId, target_user_id: targetUserId })).data;
  }
}
