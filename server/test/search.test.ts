import { beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../src/db/models.js';
import { ChatSeed, freshChat } from './support/chatSeed.js';
import { IMPORTED_HISTORY, NEWEST_FIRST } from './support/importedHistory.js';
import type { RegisteredUser } from './support/testServer.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

const world = useThreeUsersWithChats('find');

interface Hit {
  message_id: number;
  text: string;
  sender: string;
  sender_user_id: number;
  created_at: string;
}
interface SearchAnswer {
  items: Hit[];
  total_count: number;
  total_label: string;
  next_cursor: string | null;
  has_more: boolean;
}

function get<T>(user: RegisteredUser, url: string) {
  return world.server.request<T>('GET', url, { token: user.token });
}

function search(user: RegisteredUser, chatId: number, q: string, extra: Record<string, string> = {}) {
  const query = new URLSearchParams({ chat_id: String(chatId), q, ...extra });
  return get<SearchAnswer>(user, `/messages/search?${query.toString()}`);
}

describe('text search', () => {
  let a: RegisteredUser;
  let b: RegisteredUser;
  let chat: number;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    const fresh = await freshChat(world.server, 'fts');
    ({ a, b } = fresh);
    chat = fresh.seed.chatId;
    const texts: [string, RegisteredUser, string][] = [
      ['greeting', a, 'Привет, как дела?'],
      ['welcome', b, 'Приветствую всех на встрече'],
      ['london', a, 'Hello world from London'],
      ['again', b, 'hello again, ПРИВЕТ'],
      ['tree', a, 'Ёлка стоит в зале'],
      ['syntax', b, 'Say "quoted" AND stuff -minus *star NEAR(x)'],
      ['accents', a, 'Café naïve résumé'],
    ];
    for (const [key, sender, text] of texts) id[key] = (await fresh.seed.text(sender, text)).id;
    // The same words in another chat of the same user must stay out of this chat's hits.
    await new ChatSeed(world.server, world.aliceCarol).text(world.alice, 'Привет hello');
  });

  it.each([
    ['a Russian prefix, any case', 'прив', ['again', 'welcome', 'greeting']],
    ['a longer prefix narrows it', 'приветс', ['welcome']],
    ['English, every word must match', 'HEL wor', ['london']],
    ['English prefix', 'hello', ['again', 'london']],
    ['words mixed from both languages', 'hello привет', ['again']],
    ['"е" finds "ё"', 'елка', ['tree']],
    ['"ё" finds "ё"', 'ёлк', ['tree']],
    ['diacritics are ignored', 'cafe naive resume', ['accents']],
    ['quotes are plain', '"quoted"', ['syntax']],
    ['AND is a word', 'AND', ['syntax']],
    ['OR is a word, not an alternative', 'hello OR привет', []],
    ['a leading minus is no negation', '-minus', ['syntax']],
    ['a star is no wildcard', '*star', ['syntax']],
    ['NEAR( is a word', 'NEAR(x', ['syntax']],
    ['an unbalanced quote', 'say "quot', ['syntax']],
    ['only syntax characters find nothing', '" * - ( ) :', []],
    ['a column filter is plain text', 'body:hello', []],
  ])('%s: %s', async (_label, q, expected) => {
    const response = await search(a, chat, q);
    expect(response.status).toBe(200);
    expect(response.body.items.map((item) => item.message_id)).toEqual(expected.map((key) => id[key]));
    expect(response.body.total_count).toBe(expected.length);
    expect(response.body).toMatchObject({ next_cursor: null, has_more: false });
  });

  it('a whole word the chat has finds that word, not longer ones', async () => {
    const response = await search(a, chat, 'ПРИВЕТ');
    expect(response.body.items.map((item) => item.message_id)).toEqual([id.again, id.greeting]);
  });

  it('answers each hit with the message to jump to and what a result list shows', async () => {
    const response = await search(b, chat, 'london');
    expect(response.body.items).toEqual([
      {
        message_id: id.london,
        chat_id: String(chat),
        sender_user_id: a.id,
        sender: `Name of ${a.username}`,
        message_type: 'text',
        text: 'Hello world from London',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
  });
});

describe('word forms', () => {
  let a: RegisteredUser;
  let chat: number;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    const fresh = await freshChat(world.server, 'forms');
    a = fresh.a;
    chat = fresh.seed.chatId;
    const texts: [string, string][] = [
      ['moved', 'Перенесём встречу на понедельник'],
      ['meeting', 'Встреча в пятницу'],
      ['two', 'Две встречи подряд'],
      ['moscow', 'Я сейчас в Москве'],
      ['tea', 'Хочешь чаю?'],
      ['cat', 'Мой кот спит'],
      ['cats', 'Коты любят молоко'],
      ['which', 'Письмо, которое я отправил'],
      ['meetings', 'Meetings are boring'],
      ['met', 'We talked at the meeting'],
    ];
    for (const [key, text] of texts) id[key] = (await fresh.seed.text(fresh.b, text)).id;
    id.caption = (await fresh.seed.imported(fresh.b, 'photo', '2023-01-01T00:00:00.000Z', 'Чай на веранде')).id;
  });

  // The word as typed ranks first, then its other forms, each newest first.
  it.each([
    ['"встреча" finds "встречу" and "встречи"', 'встреча', ['meeting', 'two', 'moved']],
    ['any form finds the others, itself first', 'встречу', ['moved', 'two', 'meeting']],
    ['"Москва" finds "в Москве"', 'Москва', ['moscow']],
    ['"чай" finds "чаю", and a caption of imported media', 'чай', ['caption', 'tea']],
    ['"кот" finds "коты" but not "которое"', 'кот', ['cat', 'cats']],
    ['a word still being typed is a prefix', 'моск', ['moscow']],
    ['a stem finds its words', 'котор', ['which']],
    ['English forms', 'meeting', ['met', 'meetings']],
    ['a form of a word and another word', 'встречи пятницу', ['meeting']],
    ['no form of it, no prefix of anything', 'чаепитие', []],
  ])('%s', async (_label, q, expected) => {
    const response = await search(a, chat, q);
    expect(response.status).toBe(200);
    expect(response.body.items.map((item) => item.message_id)).toEqual(expected.map((key) => id[key]));
    expect(response.body.total_count).toBe(expected.length);
  });

  it('pages across the ranks without a hit lost or repeated', async () => {
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      const page: { body: SearchAnswer } = await search(a, chat, 'встреча', { limit: '1', ...(cursor === null ? {} : { cursor }) });
      seen.push(...page.body.items.map((item) => item.message_id));
      cursor = page.body.next_cursor;
    } while (cursor !== null && seen.length < 10);
    expect(seen).toEqual([id.meeting, id.two, id.moved]);
  });
});

describe('search totals', () => {
  it('counts up to 1000 and then says "1000+", and the pages still reach every hit', async () => {
    const { a, b, seed } = await freshChat(world.server, 'many');
    const ids: number[] = [];
    for (let i = 0; i < 1001; i += 1) {
      ids.push((await world.server.storeMessage({ chatId: seed.chatId, senderUserId: b.id, messageType: 'text', text: `drop ${i}` })).message.id);
    }
    const first = await search(a, seed.chatId, 'drop');
    expect(first.body).toMatchObject({ total_count: 1000, total_label: '1000+', has_more: true });

    await seed.delete(b, ids[0] as number, true);
    expect((await search(a, seed.chatId, 'drop')).body).toMatchObject({ total_count: 1000, total_label: '1000' });
    expect((await search(a, seed.chatId, 'drop 5')).body).toMatchObject({ total_count: 1, total_label: '1' });
  });
});

describe('search paging', () => {
  let a: RegisteredUser;
  let chat: number;
  let needles: number[];

  beforeAll(async () => {
    const fresh = await freshChat(world.server, 'page');
    a = fresh.a;
    chat = fresh.seed.chatId;
    needles = [];
    for (let i = 0; i < 120; i += 1) {
      needles.push((await fresh.seed.text(a, `needle number ${i}`)).id);
      if (i % 10 === 0) await fresh.seed.text(fresh.b, `hay ${i}`);
    }
    needles.reverse();
  });

  it('pages newest first by cursor until the last page, the total on every page', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    do {
      const response: { status: number; body: SearchAnswer } = await search(a, chat, 'needle', cursor === null ? {} : { cursor });
      expect(response.status).toBe(200);
      expect(response.body.total_count).toBe(120);
      seen.push(...response.body.items.map((item) => item.message_id));
      sizes.push(response.body.items.length);
      expect(response.body.has_more).toBe(response.body.next_cursor !== null);
      cursor = response.body.next_cursor;
    } while (cursor !== null);
    expect(sizes).toEqual([50, 50, 20]);
    expect(seen).toEqual(needles);
  });

  it.each([
    ['7', 7],
    ['50', 50],
    ['500', 50],
  ])('limit=%s gives pages of %i', async (limit, size) => {
    const response = await search(a, chat, 'needle', { limit });
    expect(response.body.items.map((item) => item.message_id)).toEqual(needles.slice(0, size));
  });
});

describe('search across an imported history', () => {
  let a: RegisteredUser;
  let b: RegisteredUser;
  let seed: ChatSeed;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    ({ a, b, seed } = await freshChat(world.server, 'hist'));
    for (const [key, source, createdAt] of IMPORTED_HISTORY) {
      const sender = key.endsWith('2') ? b : a;
      const text = `море ${key}`;
      const message = source === 'posted' ? await seed.text(sender, text, createdAt) : await seed.imported(sender, 'text', createdAt, text);
      id[key] = message.id;
      // Words that do not match, between the hits.
      await seed.text(sender, `горы ${key}`, createdAt);
    }
  });

  /** Every hit, page after page as the client pages, with the totals each page gave. */
  async function everyHit(user: RegisteredUser, limit: number, cursor: string | null = null) {
    const seen: number[] = [];
    const totals = new Set<number>();
    do {
      const page: { status: number; body: SearchAnswer } = await search(user, seed.chatId, 'море', {
        limit: String(limit),
        ...(cursor === null ? {} : { cursor }),
      });
      expect(page.status).toBe(200);
      expect(page.body.has_more).toBe(page.body.next_cursor !== null);
      seen.push(...page.body.items.map((item) => item.message_id));
      totals.add(page.body.total_count);
      cursor = page.body.next_cursor;
    } while (cursor !== null);
    return { seen, totals: [...totals] };
  }

  const keysOf = (ids: readonly number[]) => ids.map((messageId) => Object.keys(id).find((key) => id[key] === messageId));

  it.each([1, 2, 3, 4, 50])('gives the hits newest first by time at %i a page, none skipped or repeated at ties', async (limit) => {
    const { seen, totals } = await everyHit(a, limit);
    expect(keysOf(seen)).toEqual(NEWEST_FIRST);
    expect(totals).toEqual([NEWEST_FIRST.length]);
  });

  it('leaves out what the viewer hid and what was deleted for everyone, on every page', async () => {
    const { a: x, b: y, seed: other } = await freshChat(world.server, 'histx');
    const ids: Record<string, number> = {};
    for (const [key, source, createdAt] of IMPORTED_HISTORY) {
      ids[key] = (
        source === 'posted' ? await other.text(x, `море ${key}`, createdAt) : await other.imported(x, 'text', createdAt, `море ${key}`)
      ).id;
    }
    await other.delete(y, ids.posted3 as number, false);
    await other.delete(y, ids.imported4 as number, false);
    await other.delete(x, ids.imported2 as number, true);
    const pages = async (user: RegisteredUser) => {
      const seen: number[] = [];
      let cursor: string | null = null;
      do {
        const page: { body: SearchAnswer } = await search(user, other.chatId, 'море', {
          limit: '2',
          ...(cursor === null ? {} : { cursor }),
        });
        seen.push(...page.body.items.map((item) => item.message_id));
        cursor = page.body.next_cursor;
      } while (cursor !== null);
      return seen;
    };
    const expected = (gone: readonly string[]) => NEWEST_FIRST.filter((key) => !gone.includes(key)).map((key) => ids[key]);
    expect(await pages(x)).toEqual(expected(['imported2']));
    expect(await pages(y)).toEqual(expected(['imported2', 'posted3', 'imported4']));
  });

  it("goes on from a cursor of the earlier form, a bare id, placed by that message's time", async () => {
    const bare = Buffer.from(JSON.stringify({ before_id: id.posted2 })).toString('base64url');
    const { seen } = await everyHit(a, 3, bare);
    expect(keysOf(seen)).toEqual(NEWEST_FIRST.slice(NEWEST_FIRST.indexOf('posted2') + 1));
  });
});

describe('deleted messages in search', () => {
  it('drops messages deleted for everyone for both members, and hidden ones for the member who hid them', async () => {
    const { a, b, seed } = await freshChat(world.server, 'gone');
    const kept = await seed.text(a, 'secret plan kept');
    const erased = await seed.text(a, 'secret plan erased');
    const hidden = await seed.text(b, 'secret plan hidden by b');
    await seed.delete(a, erased.id, true);
    await seed.delete(b, hidden.id, false);

    const forA = await search(a, seed.chatId, 'secret plan');
    const forB = await search(b, seed.chatId, 'secret plan');
    expect(forA.body.items.map((item) => item.message_id)).toEqual([hidden.id, kept.id]);
    expect(forA.body.total_count).toBe(2);
    expect(forB.body.items.map((item) => item.message_id)).toEqual([kept.id]);
    expect(forB.body.total_count).toBe(1);
  });
});

const TEXT_422: [string, Record<string, string>][] = [
  ['q missing', {}],
  ['q blank', { q: '   ' }],
  ['q too long', { q: 'x'.repeat(257) }],
  ['limit 0', { q: 'x', limit: '0' }],
  ['limit not a number', { q: 'x', limit: 'ten' }],
  ['cursor not ours', { q: 'x', cursor: 'not-a-cursor' }],
  ['cursor with a bad id', { q: 'x', cursor: Buffer.from('{"before_id":-4}').toString('base64url') }],
  ['cursor with symbols', { q: 'x', cursor: '*%' }],
  ['cursor with a time not in the stored form', { q: 'x', cursor: Buffer.from('{"at":"2024-06-01","id":5}').toString('base64url') }],
  ['cursor naming no message of the chat', { q: 'x', cursor: Buffer.from('{"before_id":999999999}').toString('base64url') }],
];

describe('search refusals', () => {
  it.each(TEXT_422)('422 for %s', async (_label, params) => {
    const response = await get<{ detail: unknown }>(
      world.alice,
      `/messages/search?${new URLSearchParams({ chat_id: String(world.aliceBob), ...params }).toString()}`,
    );
    expect(response.status).toBe(422);
    expect(typeof response.body.detail).toBe('string');
  });

  it.each([
    ['/messages/search?q=x&chat_id=abc', /^chat_id: /],
    ['/messages/search?q=x', /^chat_id: is required/],
  ])('422 for a bad chat id: %s', async (url, detail) => {
    const response = await get<{ detail: string }>(world.alice, url);
    expect(response.status).toBe(422);
    expect(response.body.detail).toMatch(detail);
  });
});

describe('search by local day', () => {
  let a: RegisteredUser;
  let b: RegisteredUser;
  let seed: ChatSeed;
  const at: Record<string, Message> = {};

  beforeAll(async () => {
    ({ a, b, seed } = await freshChat(world.server, 'day'));
    at.lastUtcOf9 = await seed.text(a, 'late on the 9th in UTC', '2024-03-09T20:59:59.999Z');
    at.moscowMidnight = await seed.text(b, 'midnight of the 10th in Moscow', '2024-03-09T21:00:00.000Z');
    at.newYorkLate = await seed.text(a, 'a second before midnight in New York', '2024-03-10T04:59:59.000Z');
    at.newYorkMidnight = await seed.text(b, 'midnight of the 10th in New York', '2024-03-10T05:00:00.000Z');
    // Stored last but written earlier (an import): the day's first message goes by time, not by id.
    at.importedEarly = await seed.text(a, 'imported, early on the 10th in UTC', '2024-03-10T00:30:00.000Z');
  });

  function byDate(user: RegisteredUser, date: string, offset: string) {
    const query = new URLSearchParams({ chat_id: String(seed.chatId), date, timezone_offset_minutes: offset });
    return get<{ message: Hit | null }>(user, `/messages/search-by-date?${query.toString()}`);
  }

  it.each([
    ['2024-03-10', '180', 'moscowMidnight'],
    ['2024-03-09', '180', 'lastUtcOf9'],
    ['2024-03-10', '-300', 'newYorkMidnight'],
    ['2024-03-09', '-300', 'lastUtcOf9'],
    ['2024-03-10', '0', 'importedEarly'],
    ['2024-03-11', '180', null],
    ['2024-03-08', '-300', null],
  ])('%s at UTC offset %s minutes starts with %s', async (date, offset, expected) => {
    const response = await byDate(a, date, offset);
    expect(response.status).toBe(200);
    expect(response.body.message?.message_id ?? null).toBe(expected === null ? null : at[expected]?.id);
  });

  it('skips the messages the user hid and those deleted for everyone', async () => {
    const { a: x, b: y, seed: other } = await freshChat(world.server, 'dayx');
    const erased = await other.text(x, 'first, then deleted', '2024-05-01T08:00:00.000Z');
    const hidden = await other.text(y, 'second, hidden by x', '2024-05-01T09:00:00.000Z');
    const third = await other.text(y, 'third', '2024-05-01T10:00:00.000Z');
    await other.delete(x, erased.id, true);
    await other.delete(x, hidden.id, false);
    const url = `/messages/search-by-date?chat_id=${other.chatId}&date=2024-05-01&timezone_offset_minutes=0`;
    expect((await get<{ message: Hit | null }>(x, url)).body.message?.message_id).toBe(third.id);
    expect((await get<{ message: Hit | null }>(y, url)).body.message?.message_id).toBe(hidden.id);
  });

  it.each([
    ['an impossible day', { date: '2024-02-30', timezone_offset_minutes: '0' }, /^date: /],
    ['a short form', { date: '2024-3-1', timezone_offset_minutes: '0' }, /^date: /],
    ['a word', { date: 'yesterday', timezone_offset_minutes: '0' }, /^date: /],
    ['no date', { timezone_offset_minutes: '0' }, /^date: is required/],
    ['a fractional offset', { date: '2024-03-01', timezone_offset_minutes: '1.5' }, /^timezone_offset_minutes: /],
    ['an offset beyond any zone', { date: '2024-03-01', timezone_offset_minutes: '1200' }, /^timezone_offset_minutes: /],
    ['an offset that is text', { date: '2024-03-01', timezone_offset_minutes: 'MSK' }, /^timezone_offset_minutes: /],
    ['no offset', { date: '2024-03-01' }, /^timezone_offset_minutes: is required/],
  ])('422 for %s', async (_label, params, detail) => {
    const query = new URLSearchParams({ chat_id: String(seed.chatId), ...params });
    const response = await get<{ detail: string }>(a, `/messages/search-by-date?${query.toString()}`);
    expect(response.status).toBe(422);
    expect(response.body.detail).toMatch(detail);
  });
});

interface AroundAnswer {
  messages: (Record<string, unknown> & { id: number })[];
  has_older: boolean;
  older_cursor: { before_id: number } | null;
  has_newer: boolean;
}

describe('the window around a message', () => {
  let a: RegisteredUser;
  let b: RegisteredUser;
  let seed: ChatSeed;
  let ids: number[];

  beforeAll(async () => {
    ({ a, b, seed } = await freshChat(world.server, 'near'));
    ids = [];
    for (let i = 0; i < 100; i += 1) ids.push((await seed.text(i % 2 ? a : b, `line ${i}`)).id);
  });

  const nth = (index: number) => ids[index] as number;
  const range = (from: number, to: number) => ids.slice(from, to + 1);

  function around(user: RegisteredUser, messageId: number, extra = '') {
    return get<AroundAnswer>(user, `/messages/around?chat_id=${seed.chatId}&message_id=${messageId}${extra}`);
  }

  it.each([
    ['the middle', 50, [20, 80], true, true],
    ['the first message', 0, [0, 30], false, true],
    ['near the start', 3, [0, 33], false, true],
    ['the latest message', 99, [69, 99], true, false],
  ])('around %s: 30 before and 30 after, oldest first', async (_label, index, [from, to], hasOlder, hasNewer) => {
    const response = await around(a, nth(index), '&before=30&after=30');
    expect(response.status).toBe(200);
    expect(response.body.messages.map((message) => message.id)).toEqual(range(from as number, to as number));
    expect(response.body.has_older).toBe(hasOlder);
    expect(response.body.has_newer).toBe(hasNewer);
    expect(response.body.older_cursor).toEqual(hasOlder ? { before_id: nth(from as number) } : null);
  });

  it('continues into the timeline: older pages start right below the window', async () => {
    const window = await around(a, nth(50));
    const cursor = window.body.older_cursor?.before_id;
    const older = await get<{ messages: { id: number }[] }>(
      a,
      `/messages?chat_id=${seed.chatId}&paginated=true&limit=20&before_id=${cursor}`,
    );
    expect(older.body.messages.map((message) => message.id)).toEqual(range(0, 19));
  });

  it('sends full message records', async () => {
    const response = await around(b, nth(10), '&before=0&after=0');
    expect(response.body.messages).toEqual([
      expect.objectContaining({ id: nth(10), chat_id: String(seed.chatId), text: 'line 10', message_type: 'text', status: 'sent' }),
    ]);
    expect(response.body).toMatchObject({ has_older: true, has_newer: true });
  });

  it('honours smaller sides and serves larger ones as at most 100', async () => {
    const small = await around(a, nth(50), '&before=5&after=0');
    expect(small.body.messages.map((message) => message.id)).toEqual(range(45, 50));
    const large = await around(a, nth(50), '&before=1000&after=1000');
    expect(large.body.messages.map((message) => message.id)).toEqual(ids);
  });

  it('leaves out what the user hid, and refuses a hidden target as not found', async () => {
    const { a: x, b: y, seed: other } = await freshChat(world.server, 'nearx');
    const lines = await other.texts(x, ['one', 'two', 'three', 'four', 'five']);
    const [one, two, three, four, five] = lines.map((message) => message.id) as [number, number, number, number, number];
    await other.delete(y, two, false);
    await other.delete(y, five, false);
    const query = (messageId: number) => `/messages/around?chat_id=${other.chatId}&message_id=${messageId}`;
    expect((await get<AroundAnswer>(y, query(three))).body.messages.map((message) => message.id)).toEqual([one, three, four]);
    expect((await get<AroundAnswer>(x, query(three))).body.messages.map((message) => message.id)).toEqual([one, two, three, four, five]);
    const refused = await get<{ detail: string }>(y, query(two));
    expect(refused).toMatchObject({ status: 404, body: { detail: 'Message not found' } });
  });

  it('refuses a message of another chat as not found', async () => {
    const foreign = await new ChatSeed(world.server, world.aliceCarol).text(world.alice, 'elsewhere');
    const response = await around(a, foreign.id);
    expect(response).toMatchObject({ status: 404, body: { detail: 'Message not found' } });
  });

  it.each([
    ['message_id missing', '', /^message_id: is required/],
    ['message_id text', '&message_id=abc', /^message_id: /],
    ['a negative side', '&message_id=1&before=-1', /^before: /],
    ['a fractional side', '&message_id=1&after=2.5', /^after: /],
  ])('422 for %s', async (_label, extra, detail) => {
    const response = await get<{ detail: string }>(a, `/messages/around?chat_id=${seed.chatId}${extra}`);
    expect(response.status).toBe(422);
    expect(response.body.detail).toMatch(detail);
  });
});

describe('members only', () => {
  it.each([
    ['search', (chat: number) => `/messages/search?chat_id=${chat}&q=hello`],
    ['search by date', (chat: number) => `/messages/search-by-date?chat_id=${chat}&date=2024-01-01&timezone_offset_minutes=0`],
    ['around', (chat: number) => `/messages/around?chat_id=${chat}&message_id=1`],
  ])('%s: 404 for a chat of others and for one that does not exist', async (_label, url) => {
    for (const chat of [world.aliceBob, 999_999]) {
      const response = await get<{ detail: string }>(world.carol, url(chat));
      expect(response).toMatchObject({ status: 404, body: { detail: 'Chat not found' } });
    }
    const anonymous = await world.server.request('GET', url(world.aliceBob));
    expect(anonymous.status).toBe(401);
  });
});
