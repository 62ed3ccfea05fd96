import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAST_RESORT_CHECKPOINT_PAGES, openDatabase, type SqliteDatabase } from './openDatabase.js';
import { DEFAULT_CHECKPOINT_POLICY, WalCheckpoints } from './WalCheckpoints.js';

let dir: string;
let db: SqliteDatabase;
let file: string;
let checkpoints: WalCheckpoints | null = null;
const errors: unknown[] = [];

const MB = 1024 * 1024;
const POLICY = { tickMs: 60_000, afterMs: 60_000, afterBytes: 2 * MB, hardLimitBytes: 6 * MB };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-wal-'));
  file = path.join(dir, 'wal.db');
  db = openDatabase(file, []);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
  errors.length = 0;
});
afterEach(async () => {
  await checkpoints?.stop();
  checkpoints = null;
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const walSize = () => statSync(`${file}-wal`).size;

/** About half a megabyte of new pages in one commit, as a burst of messages would write. */
function burst(): void {
  const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 128; i += 1) insert.run(Buffer.alloc(4000, i));
  })();
}

describe('WAL checkpoints', () => {
  it('are not run by commits until the WAL is far past its bound', () => {
    for (let i = 0; i < 40; i += 1) burst();
    expect(walSize()).toBeGreaterThan(15 * MB);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LAST_RESORT_CHECKPOINT_PAGES);
    expect(LAST_RESORT_CHECKPOINT_PAGES * 4096).toBe(2 * DEFAULT_CHECKPOINT_POLICY.hardLimitBytes);
  });

  it('keep the WAL bounded by size in the background while commits go on', async () => {
    checkpoints = new WalCheckpoints(file, POLICY, (error) => errors.push(error));
    checkpoints.start();
    let largest = 0;
    for (let i = 0; i < 40; i += 1) {
      burst();
      largest = Math.max(largest, walSize());
      await checkpoints.tick();
    }
    expect(errors).toEqual([]);
    // Past the trigger by at most one burst; the reset WAL is cut back to the trigger size.
    expect(largest).toBeLessThan(POLICY.afterBytes + 2 * MB);
    expect((db.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number }).n).toBe(40 * 128);
  });

  it('keep it bounded on their own timer while commits never pause', async () => {
    checkpoints = new WalCheckpoints(file, { ...POLICY, tickMs: 5, afterMs: 50 }, (error) => errors.push(error));
    checkpoints.start();
    let largest = 0;
    // About 40 MB at 50 MB/s (more than a busy service writes), so the checkpoints run between and during the commits.
    for (let i = 0; i < 80; i += 1) {
      burst();
      largest = Math.max(largest, walSize());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(errors).toEqual([]);
    // Without them it would reach 40 MB; a loaded machine may let one pass run late.
    expect(largest).toBeLessThan(3 * POLICY.hardLimitBytes);
  });

  it('checkpoint by time what stays under the size', async () => {
    checkpoints = new WalCheckpoints(file, { ...POLICY, afterMs: 0 }, (error) => errors.push(error));
    checkpoints.start();
    burst();
    await checkpoints.tick();
    // All of it is in the database: the next commit starts the WAL again from its beginning.
    const before = walSize();
    burst();
    expect(walSize()).toBe(before);
  });

  it('wait for a reader that holds an old snapshot once the WAL is past its hard limit, then empty it', async () => {
    checkpoints = new WalCheckpoints(file, POLICY, (error) => errors.push(error));
    checkpoints.start();
    const reader = new Database(file);
    reader.prepare('BEGIN').run();
    reader.prepare('SELECT COUNT(*) FROM filler').get();
    // The snapshot keeps every passive checkpoint short, so the WAL grows to the hard limit.
    for (burst(); walSize() < POLICY.hardLimitBytes; burst()) await checkpoints.tick();
    const truncating = checkpoints.tick();
    setTimeout(() => reader.prepare('COMMIT').run(), 100);
    await truncating;
    reader.close();
    expect(errors).toEqual([]);
    expect(walSize()).toBe(0);
  });
});
