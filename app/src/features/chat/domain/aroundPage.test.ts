import { readAroundPage } from './aroundPage';

const record = (id: number) => ({
  id,
  chat_id: 'c1',
  sender: 'a',
  sender_user_id: 1,
  text: `m${id}`,
  message_type: 'text',
  created_at: '2024-03-05T10:00:00Z',
});

describe('the window around a message', () => {
  it('reads the messages in order, skipping what is not an object, with the older cursor', () => {
    const page = readAroundPage({ messages: [record(4), 'x', record(5)], has_older: true, older_cursor: { before_id: 4.0 } });
    expect(page.messages.map((m) => m.id)).toEqual([4, 5]);
    expect(page).toMatchObject({ hasMore: true, nextBeforeId: 4 });
  });

  it.each([
    ['no cursor object', { messages: [], has_older: 'true', older_cursor: 4 }],
    ['a cursor without a number', { has_older: false, older_cursor: { before_id: '4' } }],
  ])('has no older page with %s', (_case, answer) => {
    expect(readAroundPage(answer)).toEqual({ messages: [], hasMore: false, nextBeforeId: null });
  });

  it('fails on an answer that is not an object', () => {
    expect(() => readAroundPage([record(1)])).toThrow(TypeError);
  });
});
