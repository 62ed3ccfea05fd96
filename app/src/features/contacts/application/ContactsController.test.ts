/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthStorage } from '@/core/auth/AuthStorage';
import type { JsonObject } from '@/core/json';
import { ApiClient } from '@/core/network/ApiClient';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ContactsApi } from '@/features/contacts/data/ContactsApi';
import { ContactsController, type ContactsDeps } from './ContactsController';
import { contactResultView } from './contactResultView';
import { deferred } from '@/testing/async';

let session: AuthStorage;

const ME = { id: 7, username: 'me' };
const VIX = { id: 42, username: 'vixtam', display_name: 'Vix' };
const CHAT = { id: 'c-1', other_user: VIX, last_message: null };

/** A promise the test settles by hand, to hold an answer back. */
function setup(overrides: Partial<ContactsDeps> = {}) {
  const navigator = new FakeNavigator();
  const searchExact = jest.fn<Promise<unknown>, [string]>(async () => [VIX]);
  const createPrivateChat = jest.fn<Promise<unknown>, [unknown, unknown]>(async () => CHAT);
  const openingChat = jest.fn<void, [unknown, unknown]>();
  const controller = new ContactsController(navigator, ME, { searchExact, createPrivateChat, openingChat, ...overrides });
  return { controller, navigator, searchExact, createPrivateChat, openingChat };
}

async function searchFor(controller: ContactsController, text: string) {
  controller.setQuery(text);
  await controller.search();
}

describe('search', () => {
  it.each([[''], ['   ']])('shows the initial state for %p without a request', async (text) => {
    const { controller, searchExact } = setup();
    await searchFor(controller, text);
    expect(controller.getSnapshot()).toMatchObject({ results: [], loading: false, searched: false });
    expect(searchExact).not.toHaveBeenCalled();
  });

  it('sends the username trimmed, keeping the @ the user typed', async () => {
    const { controller, searchExact } = setup();
    await searchFor(controller, '  @vixtam ');
    expect(searchExact).toHaveBeenCalledWith('@vixtam');
  });

  it('shows the spinner, then the found users', async () => {
    const answer = deferred<unknown>();
    const { controller } = setup({ searchExact: () => answer.promise });
    controller.setQuery('vixtam');
    const searching = controller.search();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, searched: true, results: [] });
    answer.resolve([VIX, 'not a user']);
    await searching;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, searched: true, results: [VIX] });
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
    ['an empty answer', async () => []],
    ['an answer that is not a list', async () => ({ id: 42 })],
  ])('shows "not found" after %s', async (_label, searchExact) => {
    const { controller } = setup({ searchExact });
    await searchFor(controller, 'ghost');
    expect(controller.getSnapshot()).toMatchObject({ loading: false, searched: true, results: [] });
  });

  it('shows only the answer of the second of two quick searches', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    const { controller } = setup({ searchExact: () => answers.shift()!.promise });
    controller.setQuery('vix');
    const searchingFirst = controller.search();
    controller.setQuery('vixtam');
    const searchingSecond = controller.search();
    second.resolve([VIX]);
    await searchingSecond;
    first.resolve([{ id: 1, username: 'vix' }]);
    await searchingFirst;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, results: [VIX] });
  });

  it('drops a failure that arrives after a newer search', async () => {
    const first = deferred<unknown>();
    const answers = [first.promise, Promise.resolve([VIX])];
    const { controller } = setup({ searchExact: () => answers.shift()! });
    controller.setQuery('vix');
    const searchingFirst = controller.search();
    await controller.search();
    first.reject(new Error('late'));
    await searchingFirst;
    expect(controller.getSnapshot().results).toEqual([VIX]);
  });
});

describe('clearStaleResult', () => {
  it('clears a shown result at once when the text changes', async () => {
    const { controller } = setup();
    await searchFor(controller, 'vixtam');
    controller.setQuery('vixtam2');
    expect(controller.getSnapshot()).toMatchObject({ query: 'vixtam2', results: [], searched: false, loading: false });
  });

  it('ignores an answer that arrives after an edit', async () => {
    const answer = deferred<unknown>();
    const { controller } = setup({ searchExact: () => answer.promise });
    controller.setQuery('vixtam');
    const searching = controller.search();
    controller.setQuery('vixtam2');
    expect(controller.getSnapshot()).toMatchObject({ loading: false, searched: false });
    answer.resolve([VIX]);
    await searching;
    expect(controller.getSnapshot()).toMatchObject({ results: [], loading: false, searched: false });
  });
});

describe('openChat', () => {
  it('creates the private chat and replaces the search with the conversation', async () => {
    const { controller, navigator, createPrivateChat, openingChat } = setup();
    await controller.openChat(VIX);
    expect(createPrivateChat).toHaveBeenCalledWith(7, 42);
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chat', arg: { chat: CHAT, current_user: ME } }]);
    expect(openingChat).toHaveBeenCalledWith(CHAT, ME);
  });

  it('opens one chat with one request when the result is tapped twice quickly', async () => {
    const answer = deferred<unknown>();
    const createPrivateChat = jest.fn(() => answer.promise);
    const { controller, navigator } = setup({ createPrivateChat });
    const first = controller.openChat(VIX);
    const second = controller.openChat(VIX);
    answer.resolve(CHAT);
    await Promise.all([first, second]);
    expect(createPrivateChat).toHaveBeenCalledTimes(1);
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chat', arg: { chat: CHAT, current_user: ME } }]);
  });

  it('lets the user tap again after a failed request', async () => {
    const createPrivateChat = jest.fn<Promise<unknown>, [unknown, unknown]>();
    createPrivateChat.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(CHAT);
    const { controller, navigator } = setup({ createPrivateChat });
    await controller.openChat(VIX);
    await controller.openChat(VIX);
    expect(createPrivateChat).toHaveBeenCalledTimes(2);
    expect(navigator.calls.map((c) => c.method)).toEqual(['replace']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('403'))],
    ['an answer that is not a chat', async () => 'ok'],
  ])('leaves the screen unchanged after %s', async (_label, createPrivateChat) => {
    const { controller, navigator } = setup({ createPrivateChat });
    await searchFor(controller, 'vixtam');
    const before = controller.getSnapshot();
    await controller.openChat(VIX);
    expect(navigator.calls).toEqual([]);
    expect(controller.getSnapshot()).toBe(before);
  });
});

describe('contactResultView', () => {
  it.each([
    [
      { id: 42, username: ' vixtam', display_name: 'Vix' },
      { id: '42', initial: 'V', name: 'Vix', handle: '@ vixtam' },
    ],
    [
      { id: 3, username: 'ann' },
      { id: '3', initial: 'A', name: 'ann', handle: '@ann' },
    ],
    [
      { id: 4, username: '' },
      { id: '4', initial: '?', name: '', handle: '@' },
    ],
  ])('%j shows %j', (user, expected) => {
    expect(contactResultView(user)).toEqual(expected);
  });
});

describe('ContactsApi against the service', () => {
  let httpServer: http.Server;
  let requests: { method: string; url: string; body: unknown }[];

  beforeEach(async () => {
    session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
    requests = [];
    httpServer = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += String(chunk)));
      request.on('end', () => {
        requests.push({ method: request.method ?? '', url: request.url ?? '', body: raw ? (JSON.parse(raw) as JsonObject) : null });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(request.url?.startsWith('/users/search-exact') ? [VIX] : CHAT));
      });
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve()));
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
  });

  it('searches by exact username and posts the private chat request', async () => {
    const api = new ContactsApi(ApiClient.create(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`, session));
    const { controller, navigator } = setup({
      searchExact: (username) => api.searchExact(username),
      createPrivateChat: (me, target) => api.createPrivateChat(me, target),
    });
    await searchFor(controller, '@vixtam');
    expect(controller.getSnapshot().results).toEqual([VIX]);
    await controller.openChat(controller.getSnapshot().results[0]);

    expect(requests).toEqual([
      { method: 'GET', url: '/users/search-exact?username=%40vixtam', body: null },
      { method: 'POST', url: '/chats/private', body: { current_user_id: 7, target_user_id: 42 } },
    ]);
    expect(navigator.calls.map((c) => [c.method, c.name])).toEqual([['replace', '/chat']]);
  });
});
