/*
 * Drives a chat server through its different ways of changing messages, then checks that search,
 * the media sections and the profile counts still agree. Each test seeds its own chat, makes one
 * kind of change over the socket, by upload, by import or by deletion, and reads the result back
 * over HTTP as a particular member. Those reads are gathered into one snapshot per member, so a
 * write that updates one index but misses another shows up as a mismatch between its fields.
 */
import { describe, expect, it } from 'vitest';
import { freshChat } from './support/chatSeed.js';
import type { RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

const world = useThreeUsersWithChats('changes');

interface View {
  /** Ids found by a search for the probe word. */
  found: number[];
  /**
   * Taken from the server's own total rather than the length of the found list, so the two can
   * disagree and expose a miscount.
   */
  total: number;
  links: number[];
  photos: number[];
  stats: Record<string, number>;
}

/** What one member sees of the chat through search, the media sections and the shared counts. */
async function viewOf(user: RegisteredUser, chatId: number, word: string): Promise<View> {
  // Every read carries this member's token, which lets the same chat give different answers to two
  // members.
  const get = <T>(url: string) => world.server.request<T>('GET', url, { token: user.token }).then((response) => response.body);
  const search = await get<{ items: { message_id: number }[]; total_count: number }>(
    `/messages/search?chat_id=${chatId}&q=${encodeURIComponent(word)}`,
  );
  // Items may carry the message's id as message_id or as plain id; the first wins when present,
  // and Number makes the ids comparable with those in search results.
  const section = (type: string) =>
    get<{ items: { message_id?: number; id?: number }[] }>(`/chats/${chatId}/media?type=${type}`).then((page) =>
      page.items.map((item) => Number(item.message_id ?? item.id)),
    );
  const summary = await get<{ stats: Record<string, number> }>(`/chats/${chatId}/profile-summary`);
  return {
    found: search.items.map((item) => item.message_id),
    total: search.total_count,
    links: await section('link'),
    photos: await section('photo'),
    stats: summary.stats,
  };
}

/**
 * The eight listed bytes plus 200 filler bytes of value 7 make a 208-byte body.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Buffer.alloc(200, 7)]);

// Each path that writes messages must leave search, the media sections and the counts telling the same story.
describe('every write path keeps search, media sections and counts in step', () => {
  it('a text over the socket: found by its word forms, its link listed and counted', async () => {
    const { a, b, seed } = await freshChat(world.server, 'sock');
    const socket = await TestSocket.open(chatSocketUrl(world.server.wsUrl, { chat_id: seed.chatId, user_id: a.id, token: a.token }));
    try {
      socket.send({ type: 'message', chat_id: String(seed.chatId), text: 'Встречу перенесли: https://plan.example', client_id: 'c_1' });
      // The echo supplies the id assigned by the server, and waiting for it keeps the reads below
      // from running ahead of the write.
      const echo = await socket.nextOfType('message');
      const id = Number(echo.id);
      for (const viewer of [a, b]) {
        // The message holds "Встречу", so a hit needs both case and inflection to be ignored.
        const view = await viewOf(viewer, seed.chatId, 'встреча');
        expect(view).toMatchObject({ found: [id], total: 1, links: [id], photos: [] });
        expect(view.stats).toMatchObject({ links: 1, total_messages: 1 });
      }
    } finally {
      // Runs even when an assertion throws, so a failing test does not leave its connection open.
      await socket.close();
    }
  });

  it('an upload: in its section and its count, and no text hit', async () => {
    const { a, seed } = await freshChat(world.server, 'upl');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
    for (const [key, value] of Object.entries({ chat_id: String(seed.chatId), sender_user_id: String(a.id), message_type: 'photo' })) {
      form.append(key, value);
    }
    const uploaded = await world.server.request<{ id: number }>('POST', '/uploads/message-media', { token: a.token, body: form });
    expect(uploaded.status).toBe(200);
    // The probe word appears in the file name and the message type, so an empty result shows that
    // neither is searched as message text.
    const view = await viewOf(a, seed.chatId, 'photo');
    expect(view).toMatchObject({ found: [], total: 0, links: [], photos: [uploaded.body.id] });
    expect(view.stats).toMatchObject({ photos: 1, total_messages: 1 });
  });

  it('an imported history: texts and media captions found in time order, links and counts with them', async () => {
    const { a, b, seed } = await freshChat(world.server, 'imp');
    // Written first but dated now, while the imports below carry 2023 dates, so insertion order
    // and time order differ.
    const live = await seed.text(a, 'Сегодня снова на море');
    const text = await seed.imported(b, 'text', '2023-05-01T10:00:00.000Z', 'Море было тёплым, фото: www.sea.example');
    // A day newer than the imported text, yet expected last in the search: "морем" is another
    // form, while "Море" matches the word as typed.
    const photo = await seed.imported(b, 'photo', '2023-05-02T10:00:00.000Z', 'Закат над морем');
    const view = await viewOf(a, seed.chatId, 'море');
    // "море" as typed first, then its other forms, each newest first.
    expect(view.found).toEqual([live.id, text.id, photo.id]);
    expect(view).toMatchObject({ total: 3, links: [text.id], photos: [photo.id] });
    expect(view.stats).toMatchObject({ photos: 1, links: 1, total_messages: 3 });
  });

  it('deletion for everyone: gone from search, its section and the counts of both members', async () => {
    const { a, b, seed } = await freshChat(world.server, 'del');
    const kept = await seed.text(a, 'kettle one https://one.example');
    const gone = await seed.text(a, 'kettle two https://two.example');
    // With true the message goes for both members, so the loop expects identical views.
    await seed.delete(a, gone.id, true);
    for (const viewer of [a, b]) {
      const view = await viewOf(viewer, seed.chatId, 'kettle');
      expect(view).toMatchObject({ found: [kept.id], total: 1, links: [kept.id] });
      expect(view.stats).toMatchObject({ links: 1, total_messages: 1 });
    }
  });

  it('hiding: gone for the member who hid it only, everywhere at once', async () => {
    const { a, b, seed } = await freshChat(world.server, 'hide');
    const kept = await seed.text(a, 'lantern one https://one.example');
    const hidden = await seed.text(b, 'lantern two https://two.example');
    // With false only the caller's view changes; here a hides a message that b wrote.
    await seed.delete(a, hidden.id, false);
    const forA = await viewOf(a, seed.chatId, 'lantern');
    expect(forA).toMatchObject({ found: [kept.id], total: 1, links: [kept.id] });
    expect(forA.stats).toMatchObject({ links: 1, total_messages: 1 });
    const forB = await viewOf(b, seed.chatId, 'lantern');
    // Newest first, so the later message leads in both search and links.
    expect(forB).toMatchObject({ found: [hidden.id, kept.id], total: 2, links: [hidden.id, kept.id] });
    expect(forB.stats).toMatchObject({ links: 2, total_messages: 2 });
  });
});
