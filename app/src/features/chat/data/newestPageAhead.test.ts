import { NewestPageAhead } from './newestPageAhead';

const api = () => ({ fetchPage: jest.fn<Promise<unknown>, [string, number]>(() => Promise.resolve({ messages: [] })) });

let ahead: NewestPageAhead;

describe('newest page asked for at the tap', () => {
  it('is asked for at once and handed to the opening screen once', async () => {
    const messages = api();
    ahead = new NewestPageAhead(messages);
    ahead.ask('c-1', 7, 1000);
    expect(messages.fetchPage).toHaveBeenCalledWith('c-1', 7);
    await expect(ahead.take('c-1', 7, 1200)).resolves.toEqual({ messages: [] });
    expect(ahead.take('c-1', 7, 1200)).toBeNull();
  });

  it.each([
    ['another chat', 'c-2', 7, 1200],
    ['another user', 'c-1', 8, 1200],
    ['an answer asked for over 5 s ago', 'c-1', 7, 6001],
  ])('is not handed to %s', (_case, chatId, userId, now) => {
    ahead = new NewestPageAhead(api());
    ahead.ask('c-1', 7, 1000);
    expect(ahead.take(chatId, userId, now)).toBeNull();
    // Nor kept for later.
    expect(ahead.take('c-1', 7, 1000)).toBeNull();
  });

  it.each([
    ['a number chat id', 1, 7],
    ['a text user id', 'c-1', '7'],
  ])('asks nothing for %s', (_case, chatId, userId) => {
    const messages = api();
    ahead = new NewestPageAhead(messages);
    ahead.ask(chatId, userId);
    expect(messages.fetchPage).not.toHaveBeenCalled();
  });

  it('keeps a failure for the screen that takes it', async () => {
    ahead = new NewestPageAhead({ fetchPage: () => Promise.reject(new Error('offline')) });
    ahead.ask('c-1', 7, 1000);
    await Promise.resolve();
    await expect(ahead.take('c-1', 7, 1000)).rejects.toThrow('offline');
  });
});
