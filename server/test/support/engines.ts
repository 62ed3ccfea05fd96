import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openPgRepositories } from '../../src/db/postgres/PgRepositories.js';
import { openSqliteRepositories, type Repositories } from '../../src/db/Repositories.js';
import { TEMPLATE_DATABASE } from './postgresGlobalSetup.js';

export type EngineName = 'SQLite' | 'PostgreSQL';

/** Whether this run has a PostgreSQL cluster (see postgresGlobalSetup). */
export const postgresAvailable = (): boolean => inject('postgresAdminUrl') !== '';

/** A new database of the run's private cluster, already migrated unless `empty`; its URL. */
export async function freshPostgresDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const adminUrl = inject('postgresAdminUrl');
  if (adminUrl === '') throw new Error('no PostgreSQL cluster in this run');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${options.empty ? 'template0' : TEMPLATE_DATABASE}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface OpenedRepositories {
  readonly repos: Repositories;
  /** Closes the repositories and removes what they stored. */
  close(): Promise<void>;
}

/** Fresh, empty repositories on the engine. */
export async function openFresh(engine: EngineName): Promise<OpenedRepositories> {
  if (engine === 'PostgreSQL') {
    const repos = await openPgRepositories({ url: await freshPostgresDatabase(), poolSize: 4 });
    return { repos, close: () => repos.close() };
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-repos-'));
  const repos = openSqliteRepositories(path.join(dir, 'vorunel.db'));
  return {
    repos,
    close: async () => {
      await repos.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Both engines, for `describe.each`; PostgreSQL only when the run has a cluster. */
export const ENGINES: readonly EngineName[] = ['SQLite', 'PostgreSQL'];

export const skipUnavailable = (engine: EngineName): boolean => engine === 'PostgreSQL' && !postgresAvailable();
