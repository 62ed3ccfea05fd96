/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../core/network/ApiClient';
import { messagesApi } from './MessagesApi';

interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

let server: http.Server;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '', 'http://127.0.0.1');
      seen.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), body });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ messages: [], answered: url.pathname }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ApiClient._replaceInstance(ApiClient._create(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
});

afterAll(async () => {
  ApiClient._replaceInstance(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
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
