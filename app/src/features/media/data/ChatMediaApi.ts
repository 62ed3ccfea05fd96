import { isJsonObject, textOf } from '@/core/json';
import type { ApiClient } from '@/core/network/ApiClient';
import type { ChatMediaPageResult } from '@/features/media/domain/mediaPage';

const PAGE_SIZE = 60;

/** The chat's media index: one page of one kind per call, newest first. */
export class ChatMediaApi {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** Fails on any transport or status failure and on an answer of the wrong shape; the caller shows it. */
  async fetchChatMedia(chatId: string, type: string, cursor: string | null = null): Promise<ChatMediaPageResult> {
    const params: Record<string, unknown> = { type, limit: PAGE_SIZE };
    if (cursor !== null) params.cursor = cursor;
    const response = await this.api.get(`/chats/${encodeURIComponent(chatId)}/media`, params);
    const body: unknown = response.data;
    if (!isJsonObject(body)) throw new Error('The media answer is not an object');
    const raw = body.items ?? [];
    if (!Array.isArray(raw)) throw new Error('The media answer\'s "items" is not a list');
    const next = body.next_cursor;
    return {
      items: raw.filter(isJsonObject).map((item) => ({ ...item })),
      nextCursor: next === null || next === undefined ? null : textOf(next),
      hasMore: body.has_more === true,
    };
  }
}
