import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type RegisteredUser } from './support/testServer.js';

let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;
let carol: RegisteredUser;

beforeAll(async () => {
  server = await TestServer.start();
  alice = await server.register('Search.Alice');
  bob = await server.register('search_bob');
  carol = await server.register('carol_chats');
});
afterAll(async () => {
  await server.close();
});

describe('GET /users/search-exact', () => {
  it.each([
    ['the exact name', 'search_bob'],
    ['another letter case', 'SEARCH_Bob'],
    ['a leading "@"', '@search_bob'],
    ['spaces around "@name"', '  @Search_Bob  '],
  ])('finds the user by %s', async (_case, query) => {
    const response = await server.request<unknown[]>('GET', `/users/search-exact?username=${encodeURIComponent(query)}`, {
      token: alice.token,
    });
    expect(response.status).toBe(200);
    expect(response.body).toEqual([
      {
        id: bob.id,
        username: 'search_bob',
        display_name: 'Name of search_bob',
        avatar_url: null,
        is_online: false,
        last_seen_at: null,
        created_at: expect.any(String),
      },
    ]);
  });

  it.each([
    ['the searching user', 'search.alice'],
    ['a prefix only', 'search_b'],
    ['a blank text', '   '],
    ['a lone "@"', '@'],
    ['two "@"', '@@search_bob'],
    ['an SQL-ish text', "' OR 1=1 --"],
    ['a LIKE wildcard', 'search%'],
    ['a LIKE single-character wildcard', 'search_bo_'],
    ['nothing at all', undefined],
  ])('answers [] for %s', async (_case, query) => {
    const url = query === undefined ? '/users/search-exact' : `/users/search-exact?username=${encodeURIComponent(query)}`;
    const response = await server.request('GET', url, { token: alice.token });
    expect(response).toMatchObject({ status: 200, body: [] });
  });
});

describe('private chats', () => {
  it('creates one chat per pair, returned unchanged from either side', async () => {
    const first = await server.request<Record<string, unknown>>('POST', '/chats/private', {
      token: alice.token,
      json: { current_user_id: alice.id, target_user_id: bob.id },
    });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: 'private',
      created_at: expect.any(String),
      updated_at: expect.any(String),
      other_user: expect.objectContaining({ id: bob.id, username: 'search_bob', is_online: false, last_seen_at: null }),
      last_message: null,
      unread_count: 0,
    });

    const again = await server.request<Record<string, unknown>>('POST', '/chats/private', {
      token: alice.token,
      json: { current_user_id: String(alice.id), target_user_id: String(bob.id) },
    });
    const fromBob = await server.request<Record<string, unknown>>('POST', '/chats/private', {
      token: bob.token,
      json: { current_user_id: bob.id, target_user_id: alice.id },
    });
    expect(again.body.id).toBe(first.body.id);
    expect(fromBob.body.id).toBe(first.body.id);
    expect(fromBob.body.other_user).toMatchObject({ id: alice.id, username: 'Search.Alice' });

    for (const [user, other] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      const list = await server.request<Record<string, unknown>[]>('GET', `/chats?user_id=${user.id}`, { token: user.token });
      expect(list.status).toBe(200);
      const items = list.body.filter((item) => item.id === first.body.id);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ type: 'private', other_user: { id: other.id }, last_message: null, unread_count: 0 });
    }
  });

  it('answers the same chat to concurrent requests from both members', async () => {
    const dave = await server.register('dave_race');
    const eve = await server.register('eve_race');
    const responses = await Promise.all([
      server.request<{ id: number }>('POST', '/chats/private', {
        token: dave.token,
        json: { current_user_id: dave.id, target_user_id: eve.id },
      }),
      server.request<{ id: number }>('POST', '/chats/private', {
        token: eve.token,
        json: { current_user_id: eve.id, target_user_id: dave.id },
      }),
      server.request<{ id: number }>('POST', '/chats/private', { token: dave.token, json: { target_user_id: eve.id } }),
    ]);
    expect(new Set(responses.map((response) => response.body.id)).size).toBe(1);
  });

  it.each([
    ['an unknown target', () => ({ current_user_id: alice.id, target_user_id: 999_999 }), 404, 'User not found'],
    ['oneself', () => ({ current_user_id: alice.id, target_user_id: alice.id }), 422, 'Cannot start a chat with yourself'],
    [
      'another user as current user',
      () => ({ current_user_id: bob.id, target_user_id: carol.id }),
      403,
      'current_user_id does not match the authenticated user',
    ],
    ['a missing target', () => ({ current_user_id: alice.id }), 422, 'target_user_id: is required'],
    [
      'a target that is not an id',
      () => ({ current_user_id: alice.id, target_user_id: 'bob' }),
      422,
      'target_user_id: must be a positive whole number',
    ],
    [
      'a fractional target',
      () => ({ current_user_id: alice.id, target_user_id: 1.5 }),
      422,
      'target_user_id: must be a positive whole number',
    ],
  ])('refuses %s', async (_case, body, status, detail) => {
    const response = await server.request('POST', '/chats/private', { token: alice.token, json: body() });
    expect(response).toMatchObject({ status, body: { detail } });
  });

  it('refuses to list another user’s chats with 403', async () => {
    const response = await server.request('GET', `/chats?user_id=${bob.id}`, { token: alice.token });
    expect(response).toMatchObject({ status: 403, body: { detail: 'user_id does not match the authenticated user' } });
  });

  it('lists chats newest activity first, with the last message and the unread count of each', async () => {
    const owner = await server.register('list_owner');
    const quiet = await server.register('list_quiet');
    const busy = await server.register('list_busy');
    const quietChat = await server.privateChat(owner, quiet);
    const busyChat = await server.privateChat(owner, busy);
    const olderChat = await server.privateChat(owner, await server.register('list_older'));

    await server.storeMessage({
      chatId: quietChat,
      senderUserId: quiet.id,
      messageType: 'text',
      text: 'old news',
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    await server.storeMessage({
      chatId: busyChat,
      senderUserId: busy.id,
      messageType: 'text',
      text: 'one',
      createdAt: '2030-01-02T00:00:00.000Z',
    });
    await server.storeMessage({
      chatId: busyChat,
      senderUserId: owner.id,
      messageType: 'text',
      text: 'mine',
      createdAt: '2030-01-02T00:00:01.000Z',
    });
    const last = await server.storeMessage({
      chatId: busyChat,
      senderUserId: busy.id,
      messageType: 'photo',
      mediaUrl: '/media/x.png',
      metadata: { size: 10 },
      clientId: 'c-1',
      createdAt: '2030-01-02T00:00:02.000Z',
    });

    const list = await server.request<Record<string, unknown>[]>('GET', '/chats', { token: owner.token });
    expect(list.body.map((item) => item.id)).toEqual([busyChat, quietChat, olderChat]);
    expect(list.body[0]).toMatchObject({ unread_count: 2, other_user: { id: busy.id } });
    expect(list.body[0]?.last_message).toEqual({
      id: last.message.id,
      chat_id: String(busyChat),
      sender_user_id: busy.id,
      sender: 'Name of list_busy',
      message_type: 'photo',
      text: '',
      media_url: '/media/x.png',
      media_duration: null,
      metadata_json: { size: 10 },
      client_id: 'c-1',
      created_at: '2030-01-02T00:00:02.000Z',
      delivered_at: null,
      read_at: null,
      status: 'sent',
    });
    expect(list.body[1]).toMatchObject({ unread_count: 1, last_message: { text: 'old news' } });
    expect(list.body[2]).toMatchObject({ unread_count: 0, last_message: null });

    // The other side counts only what the owner sent.
    const busyList = await server.request<Record<string, unknown>[]>('GET', '/chats', { token: busy.token });
    expect(busyList.body).toEqual([expect.objectContaining({ id: busyChat, unread_count: 1 })]);
  });
});
