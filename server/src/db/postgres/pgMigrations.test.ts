import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, postgresAvailable } from '../../../test/support/engines.js';
import { openPgRepositories } from './PgRepositories.js';

describe.skipIf(!postgresAvailable())('PostgreSQL migrations', () => {
  it('apply every step once, in order, also when instances start on an empty database at the same moment', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    const instances = await Promise.all([1, 2, 3].map(() => openPgRepositories({ url, poolSize: 2 })));
    const again = await openPgRepositories({ url, poolSize: 1 });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const versions = (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY applied_at, version')).rows;
      expect(versions.map((row) => row.version)).toEqual([1, 2, 60, 70]);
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
});
