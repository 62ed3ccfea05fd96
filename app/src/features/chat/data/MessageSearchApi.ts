import type { ApiClient } from '@/core/network/ApiClient';

const AROUND_EACH_SIDE = 30;

/** The message look-ups beyond the timeline's own pages; each resolves with the decoded body. */
export class MessageSearchApi {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** The window around a message: 30 older and 30 newer, oldest first. */
  async loadAroundMessage(chatId: string, messageId: number): Promise<unknown> {
    const response = await this.api.get('/messages/around', {
      chat_id: chatId,
      message_id: messageId,
      before: AROUND_EACH_SIDE,
      after: AROUND_EACH_SIDE,
    });
    return response.data;
  }
}
