/*
 * Runs the PostgreSQL migrations against a real server, each test on an empty database of its own,
 * and skips them all where no server is available. The first test opens several instances at once
 * and reads the recorded versions. The other two stop the migrations partway, write rows with
 * plain SQL as the older schema held them, then let the remaining steps run and check what became
 * of those rows.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, postgresAvailable } from '../../../test/support/engines.js';
import { queryWords } from '../searchTerms.js';
import { migratePg, pgMigrations } from './pgMigrations.js';
import { openPgRepositories } from './PgRepositories.js';

describe.skipIf(!postgresAvailable())('PostgreSQL migrations', () => {
  it('apply every step once, in order, also when instances start on an empty database at the same moment', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    // Opening the repositories also migrates, so three instances race here for the same steps. The
    // fourth, opened once they are done, finds nothing left to apply.
    const instances = await Promise.all([1, 2, 3].map(() => openPgRepositories({ url, poolSize: 2 })));
    const again = await openPgRepositories({ url, poolSize: 1 });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The version breaks ties between steps recorded with the same applied_at. A step applied
      // twice would show up as a repeated number in this list.
      const versions = (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY applied_at, version')).rows;
      expect(versions.map((row) => row.version)).toEqual([1, 2, 3, 13, 60, 70]);
      // Times sort byte by byte whatever the database's locale, the '~' past every time included.
      const collations = await client.query<{ column_name: string; collation_name: string | null }>(
        "SELECT column_name, collation_name FROM information_schema.columns WHERE table_name = 'messages' AND column_name LIKE '%_at'",
      );
      expect(collations.rows.every((row) => row.collation_name === 'C')).toBe(true);
    } finally {
      await client.end();
      await Promise.all([...instances, again].map((repos) => repos.close()));
    }
  });

  it('rewrites import keys written before keys named their chat to the id with its written date', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // Of the versions listed in the test above, this applies 1, 2 and 3, which leaves the table
      // with keys in their old form.
      await migratePg(
        pool,
        pgMigrations.filter((step) => step.version < 13),
      );
      const at = '2024-03-05T07:00:00.000Z';
      await pool.query(
        `INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
         VALUES (1, 'a', 'a', 'A', 'x', 'x', $1, $1)`,
        [at],
      );
      await pool.query(`INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (1, 'private', '1:2', $1, $1)`, [at]);
      await pool.query(
        `INSERT INTO messages (id, chat_id, sender_user_id, message_type, text, metadata_json, created_at)
         VALUES (10, 1, 1, 'text', 'hi', $1, $2), (11, 1, 1, 'text', 'ho', $3, $2)`,
        [JSON.stringify({ telegram_date: '05.03.2024 10:00:00' }), at, JSON.stringify({ telegram_date: '2024-03-05T10:01:00' })],
      );
      // Four cases: tg:5 and tg:-7 are old keys whose messages carry a date, each in a different
      // notation; tg:id42:5 already names its chat and must stay as it is; tg:9 points at message
      // 99, which does not exist, so its new key ends with an empty date.
      await pool.query(
        `INSERT INTO imported_messages (chat_id, source_key, message_id)
         VALUES (1, 'tg:5', 10), (1, 'tg:-7', 11), (1, 'tg:id42:5', 11), (1, 'tg:9', 99)`,
      );
      // The same call without the filter picks up after the steps already recorded, so the key
      // rewrite meets the rows written above.
      await migratePg(pool);
      const keys = await pool.query<{ source_key: string }>('SELECT source_key FROM imported_messages ORDER BY source_key');
      expect(keys.rows.map((row) => row.source_key)).toEqual([
        'tg:id42:5',
        'tg:legacy:-7:2024-03-05T10:01:00',
        'tg:legacy:5:05.03.2024 10:00:00',
        'tg:legacy:9:',
      ]);
    } finally {
      await pool.end();
    }
  });

  it('index the messages stored before the search by word forms, captions too', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // Versions 1 and 2 run here, so the messages below are stored before step 3 and nothing
      // indexes them as they are written.
      await migratePg(
        pool,
        pgMigrations.filter((step) => step.version < 3),
      );
      const T = '2030-01-01T00:00:00.000Z';
      await pool.query(
        `INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
         VALUES (1, 'a', 'a', 'a', 'h', 's', $1, $1), (2, 'b', 'b', 'b', 'h', 's', $1, $1)`,
        [T],
      );
      await pool.query("INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (1, 'private', '1:2', $1, $1)", [T]);
      await pool.query(
        `INSERT INTO messages (id, chat_id, sender_user_id, message_type, text, created_at)
         VALUES (1, 1, 1, 'text', 'Перенесём встречу', $1), (2, 1, 2, 'photo', 'Встреча у фонтана', $1), (3, 1, 1, 'text', 'другое', $1)`,
        [T],
      );
    } finally {
      await pool.end();
    }
    // Opening the repositories applies the remaining steps, and these have to index the three
    // stored messages.
    const repos = await openPgRepositories({ url, poolSize: 1 });
    try {
      const found = await repos.search.searchText(1, 2, queryWords('встреча'), { limit: 10, resume: null });
      // Message 1 holds another form of the searched word and message 2 holds it in a photo's
      // caption; message 3 has neither. The search is made as user 2, who sent just one of the two
      // hits.
      expect(found.hits.map((hit) => hit.id).sort()).toEqual([1, 2]);
    } finally {
      await repos.close();
    }
  });
});
