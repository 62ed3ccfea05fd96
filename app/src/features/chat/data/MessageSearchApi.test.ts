/**
 * @jest-environment node
 */
import { testSession } from '@/testing/testSession';
import { ApiClient } from '@/core/network/ApiClient';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { MessageSearchApi } from './MessageSearchApi';

let seen: { path: string; query: Record<string, string> }[];
let body: unknown;

const local = startLocalHttpServer(({ url: target }) => {
  const url = new URL(target, 'http://127.0.0.1');
  seen.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
  return { json: body };
});

let search: MessageSearchApi;

beforeAll(() => {
  search = new MessageSearchApi(ApiClient.create(local.baseUrl, testSession()));
});

beforeEach(() => {
  seen = [];
  body = { items: [] };
});

describe('MessageSearchApi', () => {
  it('asks for 50 hits, with the cursor only when continuing', async () => {
    await search.searchMessages('c1', null, 'кот & "пёс"');
    await search.searchMessages('c1', 'abc', 'кот');
    expect(seen).toEqual([
      { path: '/messages/search', query: { chat_id: 'c1', q: 'кот & "пёс"', limit: '50' } },
      { path: '/messages/search', query: { chat_id: 'c1', q: 'кот', limit: '50', cursor: 'abc' } },
    ]);
  });

  it('asks for a day with the offset east of UTC', async () => {
    body = { message: null };
    await expect(search.searchByDate('c1', '2025-03-07', -300)).resolves.toEqual({ message: null });
    expect(seen).toEqual([
      { path: '/messages/search-by-date', query: { chat_id: 'c1', date: '2025-03-07', timezone_offset_minutes: '-300' } },
    ]);
  });

  it.each([[['a list']], ['text'], [null]])('fails on an answer that is not an object: %j', async (answer) => {
    body = answer;
    await expect(search.searchMessages('c1', null, 'x')).rejects.toThrow('not an object');
    await expect(search.searchByDate('c1', '2025-03-07', 0)).rejects.toThrow('not an object');
  });
});
