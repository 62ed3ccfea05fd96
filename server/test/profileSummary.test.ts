import { describe, expect, it } from 'vitest';
import { freshChat } from './support/chatSeed.js';
import type { RegisteredUser } from './support/testServer.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

const world = useThreeUsersWithChats('summary');

interface Summary {
  chat_id: string;
  other_user: Record<string, unknown> | null;
  stats: Record<string, number>;
}

function summary(user: RegisteredUser, chatId: number | string) {
  return world.server.request<Summary>('GET', `/chats/${chatId}/profile-summary`, { token: user.token });
}

const SECTION_OF_STAT: [string, string][] = [
  ['photos', 'photo'],
  ['videos', 'video'],
  ['video_notes', 'video_note'],
  ['files', 'file'],
  ['links', 'link'],
  ['voice', 'voice'],
  ['audio', 'audio'],
];

describe('profile summary', () => {
  it('names the other member with presence and bio', async () => {
    const { a, b, seed } = await freshChat(world.server, 'who');
    const forA = await summary(a, seed.chatId);
    expect(forA.status).toBe(200);
    expect(forA.body.chat_id).toBe(String(seed.chatId));
    expect(forA.body.other_user).toEqual({
      id: b.id,
      username: b.username,
      display_name: `Name of ${b.username}`,
      avatar_url: null,
      bio: null,
      is_online: false,
      last_seen_at: null,
      created_at: b.record.created_at,
    });
    expect((await summary(b, seed.chatId)).body.other_user?.id).toBe(a.id);

    const watcher = await world.connect(a, seed.chatId);
    await world.connect(b, seed.chatId);
    await watcher.nextOfType('presence', (frame) => frame.user_id === b.id && frame.is_online === true);
    expect((await summary(a, seed.chatId)).body.other_user).toMatchObject({ is_online: true, last_seen_at: expect.any(String) });
  });

  it('counts what the two shared, as each of them sees it', async () => {
    const { a, b, seed } = await freshChat(world.server, 'count');
    await seed.media(a, 'photo');
    const hiddenPhoto = await seed.media(b, 'photo');
    const erasedPhoto = await seed.media(a, 'photo');
    await seed.media(b, 'video');
    await seed.media(a, 'video_note');
    await seed.media(a, 'document');
    await seed.media(b, 'file');
    await seed.media(b, 'voice');
    await seed.media(a, 'voice');
    await seed.media(a, 'audio');
    await seed.text(a, 'read https://example.org');
    const hiddenLink = await seed.text(b, 'and www.example.com');
    await seed.texts(a, ['plain', 'words']);
    await seed.delete(a, erasedPhoto.id, true);
    await seed.delete(a, hiddenPhoto.id, false);
    await seed.delete(a, hiddenLink.id, false);

    const forA = await summary(a, seed.chatId);
    expect(forA.body.stats).toEqual({ photos: 1, videos: 1, video_notes: 1, files: 2, links: 1, voice: 2, audio: 1, total_messages: 11 });
    const forB = await summary(b, seed.chatId);
    expect(forB.body.stats).toEqual({ photos: 2, videos: 1, video_notes: 1, files: 2, links: 2, voice: 2, audio: 1, total_messages: 13 });

    // Every count is the length of the section it opens.
    for (const user of [a, b]) {
      const stats = user === a ? forA.body.stats : forB.body.stats;
      for (const [stat, section] of SECTION_OF_STAT) {
        const listed = await world.server.request<{ items: unknown[] }>('GET', `/chats/${seed.chatId}/media?type=${section}`, {
          token: user.token,
        });
        expect([stat, listed.body.items.length]).toEqual([stat, stats[stat]]);
      }
    }
  });

  it('counts nothing in a chat without messages', async () => {
    const { a, seed } = await freshChat(world.server, 'empty');
    expect((await summary(a, seed.chatId)).body.stats).toEqual({
      photos: 0,
      videos: 0,
      video_notes: 0,
      files: 0,
      links: 0,
      voice: 0,
      audio: 0,
      total_messages: 0,
    });
  });

  it('404 for a chat of others and for one that does not exist, 422 for an id that is not one', async () => {
    for (const chat of [world.aliceBob, 999_999]) {
      expect(await summary(world.carol, chat)).toMatchObject({ status: 404, body: { detail: 'Chat not found' } });
    }
    const bad = await summary(world.alice, 'abc');
    expect(bad.status).toBe(422);
    expect(bad.body).toEqual({ detail: expect.stringMatching(/^id: /) });
  });
});
