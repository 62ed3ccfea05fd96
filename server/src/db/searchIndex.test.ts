import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KIND_COUNTS_SQL, LINK_COUNT_SQL, MEDIA_KINDS, MEDIA_PAGE_SQL } from './MediaIndexRepo.js';
import { migrations } from './migrations.js';
import { openDatabase, type SqliteDatabase } from './openDatabase.js';
import type { MessageType } from './models.js';
import { openSqliteRepositories } from './Repositories.js';
import { FIRST_OF_PERIOD_SQL, IN_ORDER_PAGE_SQL, LATE_PAGE_SQL, SqliteSearchRepo, type SearchResume, type TextHits } from './SearchRepo.js';
import { searchTermsMigrations } from './searchMigrations.js';
import { queryWords } from './searchTerms.js';
import { Sql } from './Sql.js';
import { LATEST_BEFORE_SQL, MAX_RUNS_PER_CHAT, SqliteMessageIndex } from './SqliteMessageIndex.js';

let dir: string;
let db: SqliteDatabase | null = null;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-index-'));
});
afterEach(async () => {
  db?.close();
  db = null;
  await rm(dir, { recursive: true, force: true });
});

const T = '2024-01-01T00:00:00.000Z';

/** Two users and their chat (id 1), written as raw SQL: the indexes must not depend on the repositories. */
function arrange(database: SqliteDatabase): void {
  database.exec(`
    INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
    VALUES (1, 'a', 'a', 'A', 'x', 'x', '${T}', '${T}'), (2, 'b', 'b', 'B', 'x', 'x', '${T}', '${T}');
    INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (1, 'private', '1:2', '${T}', '${T}');
    INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (1, 1, '${T}'), (1, 2, '${T}');
  `);
}

function insert(database: SqliteDatabase, id: number, text: string, type = 'text'): void {
  database
    .prepare(`INSERT INTO messages (id, chat_id, sender_user_id, message_type, text, created_at) VALUES (?, 1, 1, ?, ?, '${T}')`)
    .run(id, type, text);
}

/** Ids of chat 1's messages matching `query`, as user `viewer` (1 unless given) may see them. */
async function hits(database: SqliteDatabase, query: string, viewer = 1): Promise<number[]> {
  const repo = new SqliteSearchRepo(new Sql(database));
  const found = await repo.searchText(1, viewer, queryWords(query), { limit: 50, resume: null });
  return found.hits.map((hit) => hit.id).sort((x, y) => x - y);
}

function links(database: SqliteDatabase): [number, string][] {
  const rows = database.prepare('SELECT message_id, url FROM message_links ORDER BY message_id').all() as {
    message_id: number;
    url: string;
  }[];
  return rows.map((row) => [row.message_id, row.url]);
}

/** Indexes raw rows as the unit of work would, one batch for all of them. */
function indexed(database: SqliteDatabase, ids: readonly number[]): void {
  const rows = database
    .prepare('SELECT id, chat_id, message_type, text, created_at FROM messages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(ids)) as { id: number; chat_id: number; message_type: MessageType; text: string; created_at: string }[];
  new SqliteMessageIndex(new Sql(database)).apply({
    added: rows.map((row) => ({ id: row.id, chatId: row.chat_id, messageType: row.message_type, text: row.text, createdAt: row.created_at })),
    removed: [],
    hidden: [],
  });
}

describe('search and link indexes kept by the unit of work', () => {
  it('follow every write of the repositories: insert, caption, deletion for everyone, hiding, and a chat cascade', async () => {
    const repos = openSqliteRepositories(path.join(dir, 'repos.db'));
    try {
      db = openDatabase(path.join(dir, 'repos.db'));
      arrange(db);
      const post = async (text: string, type: MessageType = 'text') =>
        (await repos.unitOfWork.run((tx) => tx.messages.insert({ chatId: 1, senderUserId: 1, messageType: type, text, createdAt: T }))).message
          .id;
      const one = await post('apples at https://one.example');
      const two = await post('apples and pears');
      const photo = await post('apples on a plate, www.photo.example', 'photo');
      expect([await hits(db, 'apples'), links(db)]).toEqual([[one, two, photo], [[one, 'https://one.example']]]);

      await repos.unitOfWork.run((tx) => tx.messages.deleteForEveryone(one));
      expect([await hits(db, 'apples'), links(db)]).toEqual([[two, photo], []]);

      // Receipts touch other columns and must leave the index alone.
      await repos.messages.markRead(1, 2, T);
      expect(await hits(db, 'pears')).toEqual([two]);

      // Deletion for oneself takes the message out of that member's hits only; again changes nothing.
      await repos.unitOfWork.run((tx) => tx.messages.hideFor(two, 2, T));
      await repos.unitOfWork.run((tx) => tx.messages.hideFor(two, 2, T));
      expect([await hits(db, 'pears', 2), await hits(db, 'pears', 1)]).toEqual([[], [two]]);

      // A failed unit of work indexes nothing of what it wrote.
      await expect(
        repos.unitOfWork.run(async (tx) => {
          await tx.messages.insert({ chatId: 1, senderUserId: 1, messageType: 'text', text: 'cherries that never were', createdAt: T });
          await tx.messages.insert({ chatId: 1, senderUserId: 1, messageType: 'no such kind' as MessageType, text: '', createdAt: T });
        }),
      ).rejects.toThrow();
      expect(await hits(db, 'cherries')).toEqual([]);

      await post('cherries https://four.example');
      db.prepare('DELETE FROM chats WHERE id = 1').run();
      expect([db.prepare('SELECT COUNT(*) AS n FROM message_search').get(), links(db)]).toEqual([{ n: 0 }, []]);
    } finally {
      await repos.close();
    }
  });

  it('index again, by word forms and with captions, the messages stored before', async () => {
    const file = path.join(dir, 'old.db');
    const old = openDatabase(
      file,
      migrations.filter((step) => !searchTermsMigrations.includes(step)),
    );
    arrange(old);
    insert(old, 1, 'Старое сообщение www.old.example');
    insert(old, 2, 'ещё одно старое', 'photo');
    insert(old, 3, 'старые, скрытые вторым');
    old.prepare(`INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (3, 2, '${T}')`).run();
    old.close();

    db = openDatabase(file);
    expect([await hits(db, 'старое', 1), await hits(db, 'старое', 2), links(db)]).toEqual([
      [1, 2, 3],
      [1, 2],
      [[1, 'https://www.old.example']],
    ]);
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    expect(triggers).toEqual([{ name: 'message_search_runs_delete' }, { name: 'messages_links_delete' }, { name: 'messages_search_delete' }]);
  });
});

describe('text hits in time order', () => {
  const at = (day: number) => `2024-01-${String(day).padStart(2, '0')}T00:00:00.000Z`;
  /** A history imported in no order at all: more runs than a chat keeps, so some late hits are sorted. */
  const shuffled: [number, number][] = [
    [1, 28],
    [2, 29],
    ...Array.from({ length: 22 }, (_, i): [number, number] => [3 + i, i % 2 === 0 ? 26 - i : 27 - i]),
    [25, 30],
  ];
  // [id, day] in the order of writing, so of ids.
  const HISTORIES: [string, [number, number][]][] = [
    [
      'posted in order',
      [
        [1, 1],
        [2, 2],
        [3, 2],
        [4, 5],
      ],
    ],
    [
      'an older history imported after',
      [
        [1, 10],
        [2, 11],
        [3, 1],
        [4, 2],
        [5, 2],
        [6, 12],
      ],
    ],
    [
      'imported into an empty chat, then posted',
      [
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 2],
      ],
    ],
    [
      'two imports, the second older still',
      [
        [1, 20],
        [2, 5],
        [3, 6],
        [4, 1],
        [5, 2],
        [6, 7],
        [7, 21],
      ],
    ],
    ['imported in no order', shuffled],
  ];

  const newestFirst = (history: [number, number][]) =>
    [...history].sort(([idX, dayX], [idY, dayY]) => (dayX === dayY ? idY - idX : dayY - dayX)).map(([id]) => id);

  /** Every hit page after page, as the route pages. */
  async function pages(repo: SqliteSearchRepo, limit: number, total: number): Promise<number[]> {
    const seen: number[] = [];
    let resume: SearchResume | null = null;
    // A walk that repeats goes past the total and stops there, to fail on the order.
    while (seen.length <= total) {
      const page: TextHits = await repo.searchText(1, 1, queryWords('hit'), { limit, resume });
      seen.push(...page.hits.map((hit) => hit.id));
      expect(page.total).toBe(total);
      if (page.next === null) break;
      resume = page.next;
    }
    return seen;
  }

  it.each(HISTORIES)('%s: newest first, written one by one or indexed afterwards, at any page size', async (_label, history) => {
    const write = (database: SqliteDatabase, id: number, day: number) =>
      database
        .prepare("INSERT INTO messages (id, chat_id, sender_user_id, message_type, text, created_at) VALUES (?, 1, 1, 'text', 'hit', ?)")
        .run(id, at(day));
    db = openDatabase(path.join(dir, 'live.db'));
    arrange(db);
    for (const [id, day] of history) {
      write(db, id, day);
      indexed(db, [id]);
    }

    const file = path.join(dir, 'old.db');
    const old = openDatabase(
      file,
      migrations.filter((step) => !searchTermsMigrations.includes(step)),
    );
    arrange(old);
    for (const [id, day] of history) write(old, id, day);
    old.close();
    const upgraded = openDatabase(file);
    try {
      for (const database of [db, upgraded]) {
        const repo = new SqliteSearchRepo(new Sql(database));
        for (const limit of [1, 2, 3, 50]) expect(await pages(repo, limit, history.length)).toEqual(newestFirst(history));
      }
      const runs = (upgraded.prepare('SELECT COUNT(*) AS n FROM message_search_runs').get() as { n: number }).n;
      expect(runs).toBeLessThanOrEqual(MAX_RUNS_PER_CHAT);
    } finally {
      upgraded.close();
    }
  });
});

describe('query plans', () => {
  // A page or a count must cost an index range, never a scan of the chat or a sort of its rows.
  function plan(database: SqliteDatabase, sql: string, params: Record<string, unknown>): string[] {
    return (database.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((step) => step.detail);
  }

  it.each(MEDIA_KINDS)('the %s section reads one index range in time order', (kind) => {
    db = openDatabase(path.join(dir, 'plan.db'));
    const details = plan(db, MEDIA_PAGE_SQL[kind], { chat: 1, viewer: 1, beforeAt: T, before: 10, take: 61 });
    expect(details[0]).toMatch(/^SEARCH (m|l) USING (COVERING )?INDEX \w+ \(chat_id=\? AND (message_type=\? AND )?created_at<\?\)$/);
    expect(details.filter((detail) => /SCAN|TEMP B-TREE/.test(detail))).toEqual([]);
  });

  it.each([
    ['kind counts', KIND_COUNTS_SQL, { chat: 1 }],
    ['link count', LINK_COUNT_SQL, { chat: 1 }],
    ['first of a day', FIRST_OF_PERIOD_SQL, { chat: 1, viewer: 1, from: T, to: T }],
  ])('%s read an index range', (_label, sql, params) => {
    db = openDatabase(path.join(dir, 'plan.db'));
    const details = plan(db, sql, params);
    expect(details[0]).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX/);
    expect(details.filter((detail) => /SCAN|TEMP B-TREE/.test(detail))).toEqual([]);
  });

  it('text hits in id order come from FTS5 in descending id order without a sort, each time read by its id', () => {
    db = openDatabase(path.join(dir, 'plan.db'));
    const details = plan(db, IN_ORDER_PAGE_SQL, { match: 'x', scanBelow: 10, beforeAt: T, before: 10, take: 51 });
    expect(details).toEqual([expect.stringMatching(/^SCAN s VIRTUAL TABLE INDEX/), 'SEARCH m USING INTEGER PRIMARY KEY (rowid=?)']);
  });

  it('late text hits are driven by FTS5, never by a walk of the chat', () => {
    db = openDatabase(path.join(dir, 'plan.db'));
    const details = plan(db, LATE_PAGE_SQL, { match: 'x', beforeAt: T, before: 10, take: 51 });
    expect(details.slice(0, 2)).toEqual([
      expect.stringMatching(/^SCAN s VIRTUAL TABLE INDEX/),
      'SEARCH m USING INTEGER PRIMARY KEY (rowid=?)',
    ]);
  });

  it('the late check of a batch reads the newest end of each chat\'s time index, never a sort', () => {
    db = openDatabase(path.join(dir, 'plan.db'));
    const details = plan(db, LATEST_BEFORE_SQL, { chat: 1, first: 10 });
    expect(details).toEqual(['SEARCH messages USING COVERING INDEX messages_chat_time (chat_id=?)']);
  });
});
