/**
 * @jest-environment node
 */
import { testSession } from '@/testing/testSession';
import { ApiClient } from '@/core/network/ApiClient';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { ChatMediaApi } from './ChatMediaApi';

let answer: unknown;
let status: number;
let urls: string[];

const local = startLocalHttpServer(({ url }) => {
  urls.push(url);
  return { status, json: answer };
});

beforeEach(() => {
  urls = [];
  status = 200;
  answer = { items: [], next_cursor: null, has_more: false };
});

const api = () => new ChatMediaApi(ApiClient.create(local.baseUrl, testSession()));

describe('chat media requests', () => {
  it('asks for the first page with the kind and 60 a page and no cursor key at all, then with the cursor', async () => {
    await api().fetchChatMedia('c1', 'photo');
    await api().fetchChatMedia('c1', 'photo', 'abc=');
    expect(urls).toEqual(['/chats/c1/media?type=photo&limit=60', '/chats/c1/media?type=photo&limit=60&cursor=abc%3D']);
  });

  it('keeps only the objects of "items", each as a copy, and reads cursor and flag strictly', async () => {
    answer = { items: [{ id: 1 }, 'x', 3, { id: 2 }], next_cursor: 12345, has_more: true };
    await expect(api().fetchChatMedia('c1', 'media')).resolves.toEqual({
      items: [{ id: 1 }, { id: 2 }],
      nextCursor: '12345',
      hasMore: true,
    });
  });

  it.each([['true'], [1], [null]])('reads "has_more" %p as false', async (hasMore) => {
    answer = { items: null, has_more: hasMore };
    await expect(api().fetchChatMedia('c1', 'file')).resolves.toEqual({ items: [], nextCursor: null, hasMore: false });
  });

  it.each([
    ['a body that is not an object', [1, 2]],
    ['"items" that is not a list', { items: { id: 1 } }],
  ])('fails on %s', async (_case, body) => {
    answer = body;
    await expect(api().fetchChatMedia('c1', 'file')).rejects.toThrow();
  });

  it('fails with the service answer on an error status', async () => {
    status = 404;
    answer = { detail: 'Chat not found' };
    await expect(api().fetchChatMedia('c9', 'file')).rejects.toMatchObject({ response: { status: 404 } });
  });
});
