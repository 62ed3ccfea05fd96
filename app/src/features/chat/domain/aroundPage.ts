import { isJsonObject } from '@/core/json';
import { ChatMessage } from './ChatMessage';

/** The jumped window an around answer gives: its messages, oldest first, and the cursor for older ones. */
export interface AroundPage {
  messages: ChatMessage[];
  hasMore: boolean;
  nextBeforeId: number | null;
}

/** Reads GET "/messages/around"; entries that are not objects are skipped, a record that fails to read fails it. */
export function readAroundPage(answer: unknown): AroundPage {
  if (!isJsonObject(answer)) throw new TypeError('Around answer: not an object');
  const raw = Array.isArray(answer.messages) ? answer.messages : [];
  const messages = raw.filter(isJsonObject).map((record) => ChatMessage.fromJson(record));
  const cursor = isJsonObject(answer.older_cursor) ? answer.older_cursor.before_id : undefined;
  return {
    messages,
    hasMore: answer.has_older === true,
    nextBeforeId: typeof cursor === 'number' && Number.isFinite(cursor) ? Math.trunc(cursor) : null,
  };
}
