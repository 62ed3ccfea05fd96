import { isJsonObject } from '@/core/json';
import { ChatMessage } from './ChatMessage';

export interface MessagePage {
  messages: ChatMessage[];
  hasMore: boolean;
  nextBeforeId: number | null;
}

/** A message page answer; any record that fails to read fails the whole page. */
export function readMessagePage(answer: unknown): MessagePage {
  if (!isJsonObject(answer) || !Array.isArray(answer.messages)) throw new TypeError('Message page: not a page answer');
  const messages = answer.messages.map((record: unknown) => {
    if (!isJsonObject(record)) throw new TypeError('Message page: a message is not an object');
    return ChatMessage.fromJson(record);
  });
  const cursor = answer.next_before_id;
  if (cursor === null || cursor === undefined) return { messages, hasMore: answer.has_more === true, nextBeforeId: null };
  if (typeof cursor !== 'number' || !Number.isInteger(cursor)) throw new TypeError('Message page: "next_before_id" must be an integer');
  return { messages, hasMore: answer.has_more === true, nextBeforeId: cursor };
}
