import Database from 'better-sqlite3';
import { migrations as allMigrations, type Migration } from './migrations.js';
import { registerTriggerFunctions } from './webLinks.js';

export type SqliteDatabase = Database.Database;

/** Opens (or creates) the database file with the settings every connection needs, then migrates it. */
export function openDatabase(file: string, migrations: readonly Migration[] = allMigrations): SqliteDatabase {
  const db = new Database(file);
  // WAL lets readers (tests, a second process) work while the service writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerTriggerFunctions(db);
  migrate(db, migrations);
  return db;
}

function migrate(db: SqliteDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const migration of ordered) {
    if (applied.has(migration.version)) continue;
    // BEGIN IMMEDIATE: two processes opening one fresh file cannot both apply the same step.
    db.transaction(() => {
      const again = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version);
      if (again) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
  }
}
