import type pg from 'pg';
import { MessageChangeLog } from '../MessageChanges.js';
import type { EachResult, Transaction, UnitOfWork } from '../UnitOfWork.js';
import { PgMessageIndex } from './PgMessageIndex.js';
import { PgSql } from './PgSql.js';

/**
 * A unit of work on one connection of the pool, with the repositories bound to it and a log of its
 * own for the message changes, which it hands to the message index just before it commits.
 */
export class PgUnitOfWork implements UnitOfWork {
  constructor(
    private readonly pool: pg.Pool,
    private readonly bind: (sql: PgSql, changes: MessageChangeLog) => Transaction,
    readonly concurrency: number,
  ) {}

  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inTransaction((_unit, tx) => work(tx));
  }

  async runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => Promise<T>): Promise<EachResult<T>[]> {
    try {
      // Most batches have no failure, and a savepoint per item costs a round trip each: all in one go first.
      return await this.inTransaction(async (_unit, tx) => {
        const results: EachResult<T>[] = [];
        for (const item of items) results.push({ ok: true, value: await work(tx, item) });
        return results;
      });
    } catch {
      // Nothing of that attempt was kept. Again, each item in a savepoint of its own, so only the
      // failing ones are refused.
      return this.inTransaction(async ({ sql, changes }, tx) => {
        const results: EachResult<T>[] = [];
        for (const item of items) {
          const mark = changes.mark();
          await sql.run('SAVEPOINT item');
          try {
            const value = await work(tx, item);
            await sql.run('RELEASE SAVEPOINT item');
            results.push({ ok: true, value });
          } catch (itemError) {
            await sql.run('ROLLBACK TO SAVEPOINT item');
            await sql.run('RELEASE SAVEPOINT item');
            changes.rollBackTo(mark);
            results.push({ ok: false, error: itemError });
          }
        }
        return results;
      });
    }
  }

  private async inTransaction<T>(work: (unit: { sql: PgSql; changes: MessageChangeLog }, tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose state is unknown (a failed ROLLBACK or COMMIT) must not go back to the pool.
    let broken = false;
    try {
      const sql = new PgSql(client);
      const changes = new MessageChangeLog();
      await sql.run('BEGIN');
      let result: T;
      try {
        result = await work({ sql, changes }, this.bind(sql, changes));
        await new PgMessageIndex(sql).apply(changes.take());
      } catch (error) {
        await sql.run('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      try {
        await sql.run('COMMIT');
      } catch (error) {
        // Nothing was committed: the caller hears it as a failure.
        broken = true;
        throw error;
      }
      return result;
    } finally {
      client.release(broken);
    }
  }
}
