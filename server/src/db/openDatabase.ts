import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrations as allMigrations, type Migration } from './migrations.js';
import { DEFAULT_CHECKPOINT_POLICY } from './WalCheckpoints.js';
import { registerTriggerFunctions } from './webLinks.js';

export type SqliteDatabase = Database.Database;

const WAL_SIZE_LIMIT_BYTES = DEFAULT_CHECKPOINT_POLICY.afterBytes;
/**
 * Pages past which a commit checkpoints after all: twice the background checkpoints' hard limit,
 * which they keep the WAL far below, so this only holds it bounded when they cannot keep up.
 */
export const LAST_RESORT_CHECKPOINT_PAGES = (2 * DEFAULT_CHECKPOINT_POLICY.hardLimitBytes) / 4096;

/** Opens (or creates) the database file with the settings every connection needs, then migrates it. */
export function openDatabase(file: string, migrations: readonly Migration[] = allMigrations): SqliteDatabase {
  keepPrivate(file);
  const db = new Database(file);
  // WAL lets readers (tests, a second process) work while the service writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Commits do not checkpoint (WalCheckpoints does it beside them) unless the WAL is far past its
  // bound; a reset WAL is cut back to the checkpoints' trigger size.
  db.pragma(`wal_autocheckpoint = ${LAST_RESORT_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerTriggerFunctions(db);
  migrate(db, migrations);
  return db;
}

/**
 * The database holds password hashes and token digests: readable by the service's user only. SQLite
 * gives its -wal and -shm files the mode of the database file; ones left by a copy are fixed here.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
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
    // The pragma is a no-op inside a transaction, so it is switched around it.
    if (migration.withoutForeignKeys) db.pragma('foreign_keys = OFF');
    try {
      // BEGIN IMMEDIATE: two processes opening one fresh file cannot both apply the same step.
      db.transaction(() => {
        const again = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version);
        if (again) return;
        db.exec(migration.sql);
        migration.run?.(db);
        if (migration.withoutForeignKeys) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`migration ${migration.version} broke ${broken.length} foreign keys`);
        }
        record.run(migration.version, migration.name, new Date().toISOString());
      }).immediate();
    } finally {
      if (migration.withoutForeignKeys) db.pragma('foreign_keys = ON');
    }
  }
}
