import type { MessagesApi } from '@/features/chat/data/MessagesApi';

/** Message endpoints as jest mocks: an empty newest page, a mark-read and a delete that succeed. */
export class FakeMessagesApi implements MessagesApi {
  fetchPage = jest.fn<Promise<unknown>, [string, number, (number | null)?]>(async () => ({
    messages: [],
    has_more: false,
    next_before_id: null,
  }));
  markRead = jest.fn<Promise<void>, [string]>(async () => undefined);
  deleteMessage = jest.fn<Promise<unknown>, [number, boolean]>(async () => ({}));
}
