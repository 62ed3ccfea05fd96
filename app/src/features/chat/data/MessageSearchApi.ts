import { asJsonObject, type JsonObject } from '@/core/json';
import type { ApiClient } from '@/core/network/ApiClient';

const AROUND_EACH_SIDE = 30;
const HITS_PER_PAGE = 50;

function objectAnswer(data: unknown, what: string): JsonObject {
  const answer = asJsonObject(data);
  if (answer === null) throw new TypeError(`${what}: the answer is not an object`);
  return answer;
}

/** The message look-ups beyond the timeline's own pages; each resolves with the decoded body. */
export class MessageSearchApi {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** One page of 50 text hits, newest first; `cursor` continues where the previous page ended. */
  async searchMessages(chatId: string, cursor: string | null, query: string): Promise<JsonObject> {
    const params: Record<string, string | number> = { chat_id: chatId, q: query, limit: HITS_PER_PAGE };
    if (cursor !== null) params.cursor = cursor;
    const response = await this.api.get('/messages/search', params);
    return objectAnswer(response.data, 'Search');
  }

  /** The message to show for a local calendar day ("YYYY-MM-DD"); `offsetMinutes` is east of UTC. */
  async searchByDate(chatId: string, date: string, offsetMinutes: number): Promise<JsonObject> {
    const response = await this.api.get('/messages/search-by-date', {
      chat_id: chatId,
      date,
      timezone_offset_minutes: offsetMinutes,
    });
    return objectAnswer(response.data, 'Date search');
  }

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
