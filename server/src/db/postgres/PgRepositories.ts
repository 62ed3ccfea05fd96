import pg from 'pg';
import { MessageChangeLog } from '../MessageChanges.js';
import type { Repositories } from '../Repositories.js';
import { PgCallsRepo } from './PgCallsRepo.js';
import { PgChatsRepo } from './PgChatsRepo.js';
import { PgImportsRepo } from './PgImportsRepo.js';
import { PgMediaIndexRepo } from './PgMediaIndexRepo.js';
import { PgMessagesRepo } from './PgMessagesRepo.js';
import { migratePg } from './pgMigrations.js';
import { PgSearchRepo } from './PgSearchRepo.js';
import { PgLeasesRepo, PgMediaFilesRepo, PgPushTokensRepo, PgTokensRepo } from './PgSmallRepos.js';
import { PgSql } from './PgSql.js';
import { PgUnitOfWork } from './PgUnitOfWork.js';
import { PgUsersRepo } from './PgUsersRepo.js';

const INT8 = 20;

/**
 * Ids and counts are bigint columns, which node-postgres hands over as text; every one of them fits a
 * JavaScript number by far, and the repositories' interfaces speak numbers.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PgOptions {
  /** postgres://user:password@host:port/database */
  readonly url: string;
  /** Connections of this instance's pool. */
  readonly poolSize?: number;
}

/** The repositories over a PostgreSQL database, migrated to the current schema first. */
export async function openPgRepositories(options: PgOptions): Promise<Repositories> {
  const repos = pgRepositories(options);
  try {
    await migratePg(repos.pool);
  } catch (error) {
    await repos.close();
    throw error;
  }
  return repos;
}

/** The repositories over a database some instance has migrated already. */
export function pgRepositories(options: PgOptions): Repositories & { readonly pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
  // A connection that breaks while idle in the pool must not take the process down.
  pool.on('error', () => {});
  const sql = new PgSql(pool);
  return {
    users: new PgUsersRepo(sql),
    tokens: new PgTokensRepo(sql),
    chats: new PgChatsRepo(sql),
    // Its writes run inside units of work only (Transaction), whose own logs reach the index.
    messages: new PgMessagesRepo(sql, new MessageChangeLog()),
    mediaFiles: new PgMediaFilesRepo(sql),
    unitOfWork: new PgUnitOfWork(
      pool,
      (inside, changes) => ({
        users: new PgUsersRepo(inside),
        tokens: new PgTokensRepo(inside),
        chats: new PgChatsRepo(inside),
        messages: new PgMessagesRepo(inside, changes),
        calls: new PgCallsRepo(inside),
        imports: new PgImportsRepo(inside),
      }),
      pool.options.max ?? 10,
    ),
    search: new PgSearchRepo(sql),
    mediaIndex: new PgMediaIndexRepo(sql),
    calls: new PgCallsRepo(sql),
    pushTokens: new PgPushTokensRepo(sql),
    imports: new PgImportsRepo(sql),
    leases: new PgLeasesRepo(sql),
    // PostgreSQL checkpoints by itself.
    maintenance: [],
    close: () => pool.end(),
    pool,
  };
}
