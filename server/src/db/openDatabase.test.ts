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
});
