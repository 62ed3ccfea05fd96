import type { TestProject } from 'vitest/node';
import { openPgRepositories } from '../../src/db/postgres/PgRepositories.js';
import { PostgresCluster, postgresBinDir } from './postgresCluster.js';

/** The migrated database every test database is copied from (CREATE DATABASE ... TEMPLATE). */
export const TEMPLATE_DATABASE = 'vorunel_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private cluster's maintenance database; empty when PostgreSQL is not installed. */
    postgresAdminUrl: string;
  }
}

/** One private PostgreSQL cluster for the whole run, started before the first test file and stopped after the last. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBinDir();
  if (bin === null) {
    console.warn('PostgreSQL is not installed: the tests on PostgreSQL are skipped (.ci/run installs it)');
    project.provide('postgresAdminUrl', '');
    return () => {};
  }
  const cluster = await PostgresCluster.start(bin);
  try {
    const repos = await openPgRepositories({ url: await cluster.createDatabase(TEMPLATE_DATABASE), poolSize: 1 });
    await repos.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.url());
  return () => cluster.stop();
}
