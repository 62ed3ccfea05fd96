import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KIND_COUNTS_SQL, LINK_COUNT_SQL, MEDIA_KINDS, MEDIA_PAGE_SQL } from './MediaIndexRepo.js';
import { migrations } from './migrations.js';
import { openDatabase, type SqliteDatabase } from './openDatabase.js';
import { FIRST_OF_PERIOD_SQL, IN_ORDER_PAGE_SQL, LATE_PAGE_SQL, SqliteSearchRepo } from './SearchRepo.js';
import { searchMigrations, searchTimeOrderMigrations } from './searchMigrations.js';
import { chatMatchExpression, searchWords } from './searchQuery.js';
import { Sql } from './Sql.js';
import type { TimePosition } from './timePosition.js';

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
function hits(database: SqliteDatabase, query: string, viewer = 1): number[] {
  const rows = database
    .prepare('SELECT rowid AS id FROM message_search WHERE message_search MATCH ? ORDER BY rowid')
    .all(chatMatchExpression(1, viewer, searchWords(query))) as { id: number }[];
  return rows.map((row) => row.id);
}

function links(database: SqliteDatabase): [number, string][] {
  const rows = database.prepare('SELECT message_id, url FROM message_links ORDER BY message_id').all() as {
    message_id: number;
    url: string;
  }[];
  return rows.map((row) => [row.message_id, row.url]);
}

describe('search and link indexes kept by triggers', () => {
  it('follow every raw write: insert, edit, deletion for everyone, removal and a chat cascade', () => {
    db = openDatabase(path.join(dir, 'raw.db'));
    arrange(db);
    insert(db, 1, 'apples at https://one.example');
    insert(db, 2, 'apples and pears');
    insert(db, 3, '', 'photo');
    expect([hits(db, 'apples'), links(db)]).toEqual([[1, 2], [[1, 'https://one.example']]]);

    db.prepare("UPDATE messages SET text = 'plums at www.two.example' WHERE id = 1").run();
    expect([hits(db, 'apples'), hits(db, 'plums'), links(db)]).toEqual([[2], [1], [[1, 'https://www.two.example']]]);

    db.prepare("UPDATE messages SET message_type = 'deleted', text = '' WHERE id = 1").run();
    expect([hits(db, 'plums'), links(db)]).toEqual([[], []]);

    // Receipts touch other columns and must leave the index alone.
    db.prepare(`UPDATE messages SET read_at = '${T}', status = 'read' WHERE id = 2`).run();
    expect(hits(db, 'pears')).toEqual([2]);

    // Deletion for oneself takes the message out of that member's hits only, also through an edit.
    const hide = db.prepare(`INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (2, 2, '${T}')`);
    hide.run();
    expect([hits(db, 'pears', 2), hits(db, 'pears', 1)]).toEqual([[], [2]]);
    db.prepare('DELETE FROM hidden_messages WHERE message_id = 2').run();
    expect(hits(db, 'pears', 2)).toEqual([2]);
    hide.run();
    db.prepare("UPDATE messages SET text = 'pears and figs' WHERE id = 2").run();
    expect([hits(db, 'figs', 2), hits(db, 'figs', 1)]).toEqual([[], [2]]);

    // The hidden rows go by cascade with the message; nothing of it may stay behind.
    db.prepare('DELETE FROM messages WHERE id = 2').run();
    expect([hits(db, 'pears', 1), hits(db, 'pears', 2)]).toEqual([[], []]);

    insert(db, 4, 'cherries https://four.example');
    db.prepare('DELETE FROM chats WHERE id = 1').run();
    expect([hits(db, 'cherries'), links(db)]).toEqual([[], []]);
  });

  it('index the messages stored before the index existed', () => {
    const file = path.join(dir, 'old.db');
    const old = openDatabase(
      file,
      migrations.filter((step) => !searchMigrations.includes(step) && !searchTimeOrderMigrations.includes(step)),
    );
    arrange(old);
    insert(old, 1, 'Старое сообщение www.old.example');
    insert(old, 2, 'ещё одно', 'photo');
    insert(old, 3, 'старое, скрытое вторым');
    old.prepare(`INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (3, 2, '${T}')`).run();
    old.close();

    db = openDatabase(file);
    expect([hits(db, 'старое', 1), hits(db, 'старое', 2), links(db)]).toEqual([[1, 3], [1], [[1, 'https://www.old.example']]]);
  });

  it('come back in full when their steps run again after the messages table is rebuilt', () => {
    db = openDatabase(path.join(dir, 'rebuilt.db'));
    arrange(db);
    insert(db, 1, 'before the rebuild https://kept.example');
    db.pragma('foreign_keys = OFF');
    // The usual rebuild: a new table (here without the CHECK on message_type), copy, drop, rename.
    db.exec(`
      CREATE TABLE messages_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        sender_user_id INTEGER NOT NULL REFERENCES users (id),
        message_type TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        media_url TEXT,
        media_duration REAL,
        metadata_json TEXT,
        client_id TEXT,
        created_at TEXT NOT NULL,
        delivered_at TEXT,
        read_at TEXT,
        status TEXT NOT NULL DEFAULT 'sent',
        UNIQUE (sender_user_id, client_id)
      );
      INSERT INTO messages_new SELECT * FROM messages;
      DROP TABLE messages;
      ALTER TABLE messages_new RENAME TO messages;
    `);
    db.pragma('foreign_keys = ON');
    insert(db, 2, 'after the rebuild https://lost.example');
    // The triggers went with the old table: the new row is not indexed yet.
    expect([hits(db, 'rebuild'), links(db)]).toEqual([[1], [[1, 'https://kept.example']]]);

    const steps = [...searchMigrations, ...searchTimeOrderMigrations];
    for (const step of steps) db.exec(step.sql);
    for (const step of steps) db.exec(step.sql);
    expect([hits(db, 'rebuild'), links(db)]).toEqual([
      [1, 2],
      [
        [1, 'https://kept.example'],
        [2, 'https://lost.example'],
      ],
    ]);
    insert(db, 3, 'rebuild done');
    db.prepare(`INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (1, 2, '${T}')`).run();
    expect([hits(db, 'rebuild', 1), hits(db, 'rebuild', 2)]).toEqual([
      [1, 2, 3],
      [2, 3],
    ]);
  });
});

describe('text hits in time order', () => {
  const at = (day: number) => `2024-01-${String(day).padStart(2, '0')}T00:00:00.000Z`;
  // [id, day] in the order of writing; ids given by hand, so a later write may also take a smaller id.
  const HISTORIES: [string, [number, number][], number[]][] = [
    [
      'posted in order',
      [
        [1, 1],
        [2, 2],
        [3, 2],
        [4, 5],
      ],
      [4, 3, 2, 1],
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
      [6, 2, 1, 5, 4, 3],
    ],
    [
      'a later write under a smaller id',
      [
        [10, 3],
        [20, 5],
        [5, 9],
        [15, 1],
      ],
      [5, 20, 10, 15],
    ],
    [
      'imported into an empty chat, then posted',
      [
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 2],
      ],
      [3, 4, 2, 1],
    ],
  ];

  /** Every hit page after page, as the route pages: the last hit's place and the walk's place go on. */
  async function pages(repo: SqliteSearchRepo, limit: number, total: number): Promise<number[]> {
    const seen: number[] = [];
    let before: TimePosition | null = null;
    let scanBelow: number | null = null;
    // A walk that repeats goes past the total and stops there, to fail on the order.
    while (seen.length <= total) {
      const page = await repo.searchText(1, 1, ['hit'], { limit, before, scanBelow });
      seen.push(...page.hits.map((hit) => hit.id));
      expect(page.total).toBe(total);
      if (!page.hasMore) break;
      before = page.hits.at(-1) ?? null;
      scanBelow = page.scanBelow;
    }
    return seen;
  }

  it.each(HISTORIES)('%s: newest first, written before the index or after, at any page size', async (_label, history, expected) => {
    const writeAll = (database: SqliteDatabase) => {
      for (const [id, day] of history) {
        database
          .prepare("INSERT INTO messages (id, chat_id, sender_user_id, message_type, text, created_at) VALUES (?, 1, 1, 'text', 'hit', ?)")
          .run(id, at(day));
      }
    };
    db = openDatabase(path.join(dir, 'live.db'));
    arrange(db);
    writeAll(db);

    const file = path.join(dir, 'old.db');
    const old = openDatabase(
      file,
      migrations.filter((step) => !searchTimeOrderMigrations.includes(step)),
    );
    arrange(old);
    writeAll(old);
    old.close();
    const upgraded = openDatabase(file);
    try {
      for (const database of [db, upgraded]) {
        const repo = new SqliteSearchRepo(new Sql(database));
        for (const limit of [1, 2, 3, 50]) expect(await pages(repo, limit, expected.length)).toEqual(expected);
      }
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
    const details = plan(db, IN_ORDER_PAGE_SQL, { match: 'x', scanBelow: 10, take: 51 });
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
});
