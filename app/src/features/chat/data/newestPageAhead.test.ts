import { askNewestPageAhead, takeNewestPageAhead } from './newestPageAhead';

const api = () => ({ fetchPage: jest.fn<Promise<unknown>, [string, number]>(() => Promise.resolve({ messages: [] })) });

describe('newest page asked for at the tap', () => {
  it('is asked for at once and handed to the opening screen once', async () => {
    const messages = api();
    askNewestPageAhead('c-1', 7, messages, 1000);
    expect(messages.fetchPage).toHaveBeenCalledWith('c-1', 7);
    await expect(takeNewestPageAhead('c-1', 7, 1200)).resolves.toEqual({ messages: [] });
    expect(takeNewestPageAhead('c-1', 7, 1200)).toBeNull();
  });

  it.each([
    ['another chat', 'c-2', 7, 1200],
    ['another user', 'c-1', 8, 1200],
    ['an answer asked for over 5 s ago', 'c-1', 7, 6001],
  ])('is not handed to %s', (_case, chatId, userId, now) => {
    askNewestPageAhead('c-1', 7, api(), 1000);
    expect(takeNewestPageAhead(chatId, userId, now)).toBeNull();
    // Nor kept for later.
    expect(takeNewestPageAhead('c-1', 7, 1000)).toBeNull();
  });

  it.each([
    ['a number chat id', 1, 7],
    ['a text user id', 'c-1', '7'],
  ])('asks nothing for %s', (_case, chatId, userId) => {
    const messages = api();
    askNewestPageAhead(chatId, userId, messages);
    expect(messages.fetchPage).not.toHaveBeenCalled();
  });

  it('keeps a failure for the screen that takes it', async () => {
    askNewestPageAhead('c-1', 7, { fetchPage: () => Promise.reject(new Error('offline')) }, 1000);
    await Promise.resolve();
    await expect(takeNewestPageAhead('c-1', 7, 1000)).rejects.toThrow('offline');
  });
});
