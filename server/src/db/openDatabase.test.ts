import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations.js';
import { openDatabase } from './openDatabase.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-db-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('applies every migration once, in order, with WAL and foreign keys on', () => {
    const file = path.join(dir, 'test.db');
    openDatabase(file).close();
    const db = openDatabase(file);
    try {
      const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[];
      expect(applied.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() => db.prepare("INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (999, 999, 'now')").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });

  it('applies only the steps a database has not seen', () => {
    const file = path.join(dir, 'partial.db');
    openDatabase(file, migrations.slice(0, 1)).close();
    const db = openDatabase(file);
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'chats', 'messages', 'media_files']));
    } finally {
      db.close();
    }
  });

  it('moves the messages table off its kind CHECK keeping rows, ids, hidden marks, indexes and keys', () => {
    const file = path.join(dir, 'kinds.db');
    const before = openDatabase(
      file,
      migrations.filter((m) => m.version <= 5),
    );
    before.exec(`
      INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
        VALUES (1, 'a', 'a', 'A', 'h', 's', 't', 't'), (2, 'b', 'b', 'B', 'h', 's', 't', 't');
      INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (7, 'private', '1:2', 't', 't');
      INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (7, 1, 't'), (7, 2, 't');
      INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, metadata_json, client_id, created_at, status)
        VALUES (7, 1, 'text', 'hello', NULL, NULL, 'c1', '2030-01-01', 'read'),
               (7, 2, 'photo', '', '/media/messages/x.png', '{"size":3}', NULL, '2030-01-02', 'sent'),
               (7, 1, 'text', 'gone', NULL, NULL, NULL, '2030-01-03', 'sent');
      INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (1, 2, 't'), (2, 1, 't');
      DELETE FROM messages WHERE id = 3;
    `);
    const rowsBefore = before.prepare('SELECT * FROM messages ORDER BY id').all();
    before.close();

    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT * FROM messages ORDER BY id').all()).toEqual(rowsBefore);
      expect(db.prepare('SELECT message_id, user_id FROM hidden_messages ORDER BY message_id').all()).toEqual([
        { message_id: 1, user_id: 2 },
        { message_id: 2, user_id: 1 },
      ]);
      const indexes = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages'").all() as { name: string }[]
      ).map((row) => row.name);
      expect(indexes).toEqual(expect.arrayContaining(['messages_chat', 'messages_unread', 'messages_media_url']));
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

      // Any kind is stored now (the code checks kinds); the id of the deleted newest message is never reused.
      const inserted = db
        .prepare("INSERT INTO messages (chat_id, sender_user_id, message_type, created_at) VALUES (7, 1, 'sticker', 't')")
        .run();
      expect(Number(inserted.lastInsertRowid)).toBe(4);
      expect(() =>
        db
          .prepare("INSERT INTO messages (chat_id, sender_user_id, message_type, created_at, status) VALUES (7, 1, 'text', 't', 'lost')")
          .run(),
      ).toThrow(/CHECK/);
      // The keys still cascade: a chat takes its messages and their hidden marks with it.
      db.prepare('DELETE FROM chats WHERE id = 7').run();
      expect(db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM hidden_messages').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
