import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_LIST_SQL } from './ChatsRepo.js';
import { MARK_READ_SQL } from './MessagesRepo.js';
import { openDatabase, type SqliteDatabase } from './openDatabase.js';

let dir: string;
let db: SqliteDatabase;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-plans-'));
  db = openDatabase(path.join(dir, 'plans.db'));
});
afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

function plan(sql: string, params: Record<string, unknown>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((step) => step.detail);
}

/** A chat whose history is long and read: the statistics then say the chat's time index is the better one. */
function longReadChat(): void {
  const T = '2024-01-01T00:00:00.000Z';
  db.exec(`
    INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
    VALUES (1, 'a', 'a', 'A', 'x', 'x', '${T}', '${T}'), (2, 'b', 'b', 'B', 'x', 'x', '${T}', '${T}');
    INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (1, 'private', '1:2', '${T}', '${T}');
    INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (1, 1, '${T}'), (1, 2, '${T}');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
    INSERT INTO messages (chat_id, sender_user_id, message_type, text, created_at, read_at, status)
    SELECT 1, 1 + i % 2, 'photo', '', '${T}', '${T}', 'read' FROM n;
    ANALYZE;
  `);
}

// Unread rows are few whatever the chat's length; the statements must reach them through the partial
// index, never through a walk of the chat's history.
describe.each([
  ['without statistics', () => undefined],
  ['after ANALYZE of a long read chat', longReadChat],
])('unread plans %s', (_label, arrange) => {
  it('the chat list counts unread messages off the unread index', () => {
    arrange();
    const details = plan(CHAT_LIST_SQL, { me: 1, only: null });
    // The newest message is the one other read of the chat: the first entry of its time index.
    expect(details.filter((detail) => / msg /.test(detail))).toEqual([
      'SEARCH msg USING COVERING INDEX messages_chat_time (chat_id=?)',
      'SEARCH msg USING INDEX messages_unread (chat_id=?)',
    ]);
    expect(details.filter((detail) => /^SCAN (msg|messages)/.test(detail))).toEqual([]);
  });

  it('mark-read finds what it marks through the unread index', () => {
    arrange();
    expect(plan(MARK_READ_SQL, { at: 'x', chat: 1, me: 1 })).toEqual(['SEARCH messages USING INDEX messages_unread (chat_id=?)']);
  });
});
