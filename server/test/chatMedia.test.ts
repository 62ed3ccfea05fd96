/*
 * Exercises the endpoint that lists a chat's media by section: which messages each section holds,
 * how paging walks through them, and which requests are refused. The server and its ready-made
 * users come from one shared world, and each group except the refusals seeds fresh chats, so its
 * expected lists are not disturbed by other groups. Seeding comes first and returns message ids;
 * the tests then compare the listed ids with those, newest first. Single pages are read through
 * one small request helper, and whole sections through a loop over it that follows the cursor
 * until none is left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Message, MessageType } from '../src/db/models.js';
import { ChatSeed, freshChat } from './support/chatSeed.js';
import { IMPORTED_HISTORY, NEWEST_FIRST } from './support/importedHistory.js';
import type { RegisteredUser } from './support/testServer.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

/**
 * The members of `world` are read only inside hooks and tests, never while the tables below are
 * being built; keep it so when adding cases.
 */
const world = useThreeUsersWithChats('shared');

/**
 * Only `id` is typed; any other field is `unknown`, so a test has to match it or convert it before
 * use, as with `String(item?.media_url)`.
 */
type Item = Record<string, unknown> & { id: number };
interface MediaPage {
  items: Item[];
  next_cursor: string | null;
  has_more: boolean;
}

/**
 * Always sends a `type`, so the cases that leave it out or malform the query build their URL by
 * hand. `extra` is spread last and would override `type` if it carried one.
 */
function media(user: RegisteredUser, chatId: number, type: string, extra: Record<string, string> = {}) {
  const query = new URLSearchParams({ type, ...extra });
  return world.server.request<MediaPage>('GET', `/chats/${chatId}/media?${query.toString()}`, { token: user.token });
}

/** Every item of a section, page after page as the client pages. */
async function everything(
  user: RegisteredUser,
  chatId: number,
  type: string,
  paging: { limit?: number; cursor?: string } = {},
): Promise<{ ids: number[]; sizes: number[] }> {
  const ids: number[] = [];
  const sizes: number[] = [];
  let cursor: string | null = paging.cursor ?? null;
  do {
    // Unset values are left out altogether, because URLSearchParams would send an undefined one as
    // the text "undefined". Without a limit the server's own page size applies.
    const query = { ...(paging.limit === undefined ? {} : { limit: String(paging.limit) }), ...(cursor === null ? {} : { cursor }) };
    const page: { status: number; body: MediaPage } = await media(user, chatId, type, query);
    expect(page.status).toBe(200);
    // Checked on every page, the last included: `has_more` and the cursor must never disagree, as
    // the loop goes by the cursor alone. An empty section still makes one request and gives sizes
    // of [0].
    expect(page.body.has_more).toBe(page.body.next_cursor !== null);
    ids.push(...page.body.items.map((item) => item.id));
    sizes.push(page.body.items.length);
    cursor = page.body.next_cursor;
  } while (cursor !== null);
  return { ids, sizes };
}

async function uploadPhoto(user: RegisteredUser, chatId: number): Promise<Item> {
  const form = new FormData();
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  form.append('file', new Blob([png], { type: 'image/png' }), 'holiday.png');
  form.append('chat_id', String(chatId));
  form.append('message_type', 'photo');
  const response = await world.server.request<Item>('POST', '/uploads/message-media', { token: user.token, body: form });
  // Fails here with the status, rather than later as a puzzling mismatch of ids.
  if (response.status !== 200) throw new Error(`upload failed: ${response.status}`);
  return response.body;
}

describe('media sections of one chat', () => {
  let a: RegisteredUser;
  let b: RegisteredUser;
  let seed: ChatSeed;
  // Messages by short name. The `it.each` table is built before `beforeAll` has run, so it can
  // hold only these names; the ids are looked up inside the test.
  const m: Record<string, Message> = {};

  // The order of these awaited calls is the order the tests expect back in reverse, so a message
  // added or moved here changes the expected lists below.
  beforeAll(async () => {
    ({ a, b, seed } = await freshChat(world.server, 'kinds'));
    m.photo1 = await seed.media(a, 'photo');
    m.video = await seed.media(b, 'video', { duration: 12.5, size: 900_000 });
    m.note = await seed.media(a, 'video_note', { duration: 7 });
    m.document = await seed.media(b, 'document', { name: 'report.pdf', size: 2048 });
    m.file = await seed.media(a, 'file', { name: 'data.zip' });
    m.voice = await seed.media(b, 'voice', { duration: 3.2 });
    m.audio = await seed.media(a, 'audio', { duration: 205 });
    m.link1 = await seed.text(a, 'see https://example.org/a?b=1 and http://second.example');
    m.link2 = await seed.text(b, 'look at www.example.com/page, it is good');
    m.plain = await seed.text(a, 'no link here, only example.org without a scheme');
    m.photo2 = await seed.media(b, 'photo');
    // Another chat's media never shows here.
    await new ChatSeed(world.server, world.aliceCarol).media(world.alice, 'photo');
  });

  it.each([
    ['media', ['photo2', 'video', 'photo1']],
    ['photo', ['photo2', 'photo1']],
    ['video', ['video']],
    ['video_note', ['note']],
    ['file', ['file', 'document']],
    ['link', ['link2', 'link1']],
    ['voice', ['voice']],
    ['audio', ['audio']],
  ])('%s lists its own kind, newest first', async (type, keys) => {
    const page = await media(a, seed.chatId, type);
    expect(page.status).toBe(200);
    // A misspelt key gives undefined, which equals no listed id, so the case fails instead of
    // passing by accident.
    expect(page.body.items.map((item) => item.id)).toEqual(keys.map((key) => m[key]?.id));
    expect(page.body).toMatchObject({ next_cursor: null, has_more: false });
  });

  it('gives each item what the section pages read, with a signed media link', async () => {
    const [video] = (await media(a, seed.chatId, 'video')).body.items;
    expect(video).toMatchObject({
      id: m.video?.id,
      message_type: 'video',
      created_at: m.video?.createdAt,
      text: '',
      sender: `Name of ${b.username}`,
      is_current_user: false,
      media_duration: 12.5,
      size_bytes: 900_000,
    });
    // Anchored at both ends: the stored address must be followed by exactly an expiry and a
    // signature, with no other parameter.
    expect(video?.media_url).toMatch(new RegExp(`^${m.video?.mediaUrl}\\?exp=\\d+&sig=[\\w-]+$`));
    // The same message asked for by its sender: `is_current_user` depends on who asks, not on the
    // message.
    const [own] = (await media(b, seed.chatId, 'video')).body.items;
    expect(own?.is_current_user).toBe(true);
  });

  it('lists documents as files, and links with the link the client finds', async () => {
    const files = (await media(a, seed.chatId, 'file')).body.items;
    // The first row is `data.zip`, seeded without a size, so 1234 is not set in this suite; 2048
    // is the size given for `report.pdf`. That one was sent as a `document` yet is listed with
    // type `file`.
    expect(files.map((item) => [item.message_type, item.size_bytes])).toEqual([
      ['file', 1234],
      ['file', 2048],
    ]);
    const links = (await media(a, seed.chatId, 'link')).body.items;
    expect(links.map((item) => [item.message_type, item.text, item.url])).toEqual([
      ['text', m.link2?.text, 'https://www.example.com/page,'],
      ['text', m.link1?.text, 'https://example.org/a?b=1'],
    ]);
  });

  it('serves an uploaded photo through the link it lists', async () => {
    const { a: x, b: y, seed: other } = await freshChat(world.server, 'upl');
    const uploaded = await uploadPhoto(x, other.chatId);
    const [item] = (await media(y, other.chatId, 'photo')).body.items;
    expect(item?.id).toBe(uploaded.id);
    // Sent without a token, so the signed link has to be enough by itself. `media_url` is a path,
    // hence the base address in front.
    const file = await fetch(world.server.baseUrl + String(item?.media_url));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
  });
});

describe('media paging', () => {
  let a: RegisteredUser;
  let chat: number;
  let photos: number[];

  beforeAll(async () => {
    const fresh = await freshChat(world.server, 'mpage');
    a = fresh.a;
    chat = fresh.seed.chatId;
    photos = [];
    for (let i = 0; i < 130; i += 1) {
      // Every third photo, from the first on, is sent by the other user, so the section has to mix
      // senders.
      photos.push((await fresh.seed.media(i % 3 ? a : fresh.b, 'photo')).id);
      // Seven voice messages (i = 0, 20, … 120) lie between the photos; they must neither be
      // listed nor use up room on a page.
      if (i % 20 === 0) await fresh.seed.media(a, 'voice');
    }
    // Collected oldest first, so turned round once to match the order of listing.
    photos.reverse();
  });

  it('pages of 60 by cursor, newest first, each item once', async () => {
    const { ids, sizes } = await everything(a, chat, 'photo');
    // No limit is sent, so this fixes the default of 60: 130 = 60 + 60 + 10.
    expect(sizes).toEqual([60, 60, 10]);
    expect(ids).toEqual(photos);
  });

  it.each([
    ['5', 5],
    ['600', 60],
  ])('limit=%s gives pages of %i', async (limit, size) => {
    const page = await media(a, chat, 'media', { limit });
    expect(page.body.items.map((item) => item.id)).toEqual(photos.slice(0, size));
    expect(page.body.has_more).toBe(true);
  });
});

describe('media sections across an imported history', () => {
  // Each section's kinds of message.
  const SECTIONS: [string, MessageType[]][] = [
    ['media', ['photo', 'video']],
    ['photo', ['photo']],
    ['video', ['video']],
    ['video_note', ['video_note']],
    ['file', ['document', 'file']],
    ['link', ['text']],
    ['voice', ['voice']],
    ['audio', ['audio']],
  ];
  // The order matters twice: it is the order of writing within a moment, and `newestFirst` sorts
  // by it. Each list in SECTIONS must keep the same relative order, since one test writes a
  // history from such a list alone.
  const KINDS: MessageType[] = ['photo', 'video', 'video_note', 'document', 'file', 'text', 'voice', 'audio'];

  /**
   * The whole of IMPORTED_HISTORY once for each kind, the kinds taking turns within each moment (so a
   * mixed section has ties of time across kinds); links are texts with one. `${kind} ${key}` → id.
   */
  async function writeHistory(seed: ChatSeed, senderOf: (key: string) => RegisteredUser, kinds: readonly MessageType[]) {
    const ids = new Map<string, number>();
    for (const [key, source, createdAt] of IMPORTED_HISTORY) {
      for (const kind of kinds) {
        const text = kind === 'text' ? `${key}: https://example.org/${key}` : '';
        // Imported entries take their own seeding call whatever their kind; the rest go by kind.
        // Mind the arguments: `imported` takes the time before the text, `text` after it.
        const message =
          source === 'imported'
            ? await seed.imported(senderOf(key), kind, createdAt, text)
            : kind === 'text'
              ? await seed.text(senderOf(key), text, createdAt)
              : await seed.media(senderOf(key), kind, { createdAt });
        ids.set(`${kind} ${key}`, message.id);
      }
    }
    return ids;
  }

  /** A section's items newest first: by moment, and within a moment by id, so in reverse order of writing. */
  const newestFirst = (ids: Map<string, number>, kinds: readonly MessageType[], gone: readonly string[] = []) =>
    NEWEST_FIRST.filter((key) => !gone.includes(key)).flatMap((key) =>
      [...kinds].sort((x, y) => KINDS.indexOf(y) - KINDS.indexOf(x)).map((kind) => ids.get(`${kind} ${key}`)),
    );

  let a: RegisteredUser;
  let b: RegisteredUser;
  let seed: ChatSeed;
  let id: Map<string, number>;

  beforeAll(async () => {
    ({ a, b, seed } = await freshChat(world.server, 'mhist'));
    // Keys ending in 2 come from `b`, so both users have messages in the history. Later tests only
    // read this chat; the one that hides messages writes its own.
    id = await writeHistory(seed, (key) => (key.endsWith('2') ? b : a), KINDS);
  });

  it.each(SECTIONS)('%s: newest first by time at any page size, none skipped or repeated at ties', async (type, kinds) => {
    // A limit of 1 puts a page break between every two items, so also inside each tie, where a
    // cursor going by time alone would skip or repeat.
    for (const limit of [1, 3, 60]) {
      const { ids } = await everything(a, seed.chatId, type, { limit });
      expect(ids).toEqual(newestFirst(id, kinds));
    }
  });

  it.each(SECTIONS)('%s: what the viewer hid stays out of every page', async (type, kinds) => {
    const { a: x, b: y, seed: other } = await freshChat(world.server, 'mhistx');
    const ids = await writeHistory(other, () => x, kinds);
    const gone = ['posted3', 'imported4'];
    // The last argument false hides a message only for the user who deletes it, here `y`, though
    // `x` sent it. Every kind of the section goes at both keys.
    for (const key of gone) for (const kind of kinds) await other.delete(y, ids.get(`${kind} ${key}`) as number, false);
    expect((await everything(y, other.chatId, type, { limit: 2 })).ids).toEqual(newestFirst(ids, kinds, gone));
    // The sender's list must be unchanged by what the other user hid.
    expect((await everything(x, other.chatId, type, { limit: 2 })).ids).toEqual(newestFirst(ids, kinds));
  });

  it("goes on from a cursor of the earlier form, a bare id, placed by that message's time", async () => {
    const from = id.get('photo posted2');
    const cursor = Buffer.from(JSON.stringify({ before_id: from })).toString('base64url');
    // The hand-made cursor opens only the first request; later pages use the cursors the server
    // returns, so the change from one form to the other is covered too.
    const { ids } = await everything(a, seed.chatId, 'photo', { cursor, limit: 2 });
    const all = newestFirst(id, ['photo']);
    expect(ids).toEqual(all.slice(all.indexOf(from) + 1));
  });

  it('counts the imported history in the profile summary alike', async () => {
    const summary = await world.server.request<{ stats: Record<string, number> }>('GET', `/chats/${seed.chatId}/profile-summary`, {
      token: b.token,
    });
    const n = IMPORTED_HISTORY.length;
    // Each kind was written once per history entry. `files` is twice that because `document` and
    // `file` are counted together.
    expect(summary.body.stats).toMatchObject({ photos: n, videos: n, video_notes: n, files: 2 * n, links: n, voice: n, audio: n });
  });
});

describe('deleted messages in media sections', () => {
  it('drops media and links deleted for everyone for both, and hidden ones for who hid them', async () => {
    const { a, b, seed } = await freshChat(world.server, 'mgone');
    const kept = await seed.media(a, 'photo');
    const erased = await seed.media(a, 'photo');
    const hidden = await seed.media(b, 'photo');
    const link = await seed.text(a, 'https://gone.example');
    const hiddenLink = await seed.text(b, 'https://hidden.example');
    // True deletes for both users, so these two vanish from both lists; false below hides only
    // from `a`, and `b` still sees them.
    await seed.delete(a, erased.id, true);
    await seed.delete(a, link.id, true);
    await seed.delete(a, hidden.id, false);
    await seed.delete(a, hiddenLink.id, false);
    const ids = async (user: RegisteredUser, type: string) => (await media(user, seed.chatId, type)).body.items.map((item) => item.id);
    expect(await ids(a, 'photo')).toEqual([kept.id]);
    expect(await ids(b, 'photo')).toEqual([hidden.id, kept.id]);
    expect(await ids(a, 'link')).toEqual([]);
    expect(await ids(b, 'link')).toEqual([hiddenLink.id]);
  });
});

describe('media refusals', () => {
  it('404 for a chat of others and for one that does not exist', async () => {
    // A chat that exists but is closed to this user must answer exactly like one that does not
    // exist, so the reply does not tell which ids are in use.
    for (const chat of [world.aliceBob, 999_999]) {
      const response = await media(world.carol, chat, 'photo');
      expect(response).toMatchObject({ status: 404, body: { detail: 'Chat not found' } });
    }
  });

  // Each message must open with the name of the parameter at fault. The last cursor is well formed
  // but names no message, and is refused too instead of giving an empty page.
  it.each([
    ['no type', '', /^type: is required/],
    ['an unknown type', 'type=photos', /^type: must be one of media, photo, video, video_note, file, link, voice, audio/],
    ['limit 0', 'type=photo&limit=0', /^limit: /],
    ['a foreign cursor', 'type=photo&cursor=abc', /^cursor: /],
    [
      'a bare id of no message of the chat',
      `type=photo&cursor=${Buffer.from('{"before_id":999999999}').toString('base64url')}`,
      /^cursor: /,
    ],
  ])('422 for %s', async (_label, query, detail) => {
    // Asked by `alice`, since `carol` gets 404 for this chat and the query's own error would not
    // show.
    const response = await world.server.request<{ detail: string }>('GET', `/chats/${world.aliceBob}/media?${query}`, {
      token: world.alice.token,
    });
    expect(response.status).toBe(422);
    expect(response.body.detail).toMatch(detail);
  });

  it('422 for a chat id that is not a number', async () => {
    const response = await world.server.request<{ detail: string }>('GET', '/chats/abc/media?type=photo', { token: world.alice.token });
    expect(response.status).toBe(422);
    expect(response.body.detail).toMatch(/^id: /);
  });
});
