/**
 * @jest-environment node
 */
import { testSession } from '@/testing/testSession';
import { ApiClient } from '@/core/network/ApiClient';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { createMessagesApi, type MessagesApi } from './MessagesApi';

interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

let seen: Seen[];

const local = startLocalHttpServer(({ method, url: target, body }) => {
  const url = new URL(target, 'http://127.0.0.1');
  seen.push({ method, path: url.pathname, query: Object.fromEntries(url.searchParams), body: body.toString() });
  return { json: { messages: [], answered: url.pathname } };
});

let messagesApi: MessagesApi;
beforeAll(() => {
  messagesApi = createMessagesApi(ApiClient.create(local.baseUrl, testSession()));
});

beforeEach(() => {
  seen = [];
});

describe('messagesApi', () => {
  it('asks for the newest page and for older pages before a cursor', async () => {
    await expect(messagesApi.fetchPage('c1', 7)).resolves.toEqual({ messages: [], answered: '/messages' });
    await messagesApi.fetchPage('c1', 7, 40);
    expect(seen.map((s) => [s.method, s.path, s.query])).toEqual([
      ['GET', '/messages', { chat_id: 'c1', user_id: '7', paginated: 'true', limit: '100' }],
      ['GET', '/messages', { chat_id: 'c1', user_id: '7', paginated: 'true', limit: '100', before_id: '40' }],
    ]);
  });

  it('marks the chat read with a JSON body', async () => {
    await messagesApi.markRead('c1');
    expect(seen).toEqual([{ method: 'POST', path: '/messages/mark-read', query: {}, body: '{"chat_id":"c1"}' }]);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('deletes with delete_for_everyone=%s', async (forEveryone, text) => {
    await messagesApi.deleteMessage(-15, forEveryone);
    expect(seen.map((s) => [s.method, s.path, s.query])).toEqual([['DELETE', '/messages/-15', { delete_for_everyone: text }]]);
  });
});
