import type pg from 'pg';
import type { EachResult, Transaction, UnitOfWork } from '../UnitOfWork.js';

/** A unit of work on one connection of the pool, with the repositories bound to it. */
export class PgUnitOfWork implements UnitOfWork {
  constructor(
    private readonly pool: pg.Pool,
    private readonly bind: (client: pg.PoolClient) => Transaction,
    readonly concurrency: number,
  ) {}

  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inTransaction((_client, tx) => work(tx));
  }

  async runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => Promise<T>): Promise<EachResult<T>[]> {
    try {
      // Most batches have no failure, and a savepoint per item costs a round trip each: all in one go first.
      return await this.inTransaction(async (_client, tx) => {
        const results: EachResult<T>[] = [];
        for (const item of items) results.push({ ok: true, value: await work(tx, item) });
        return results;
      });
    } catch {
      // Nothing of that attempt was kept. Again, each item in a savepoint of its own, so only the
      // failing ones are refused.
      return this.inTransaction(async (client, tx) => {
        const results: EachResult<T>[] = [];
        for (const item of items) {
          await client.query('SAVEPOINT item');
          try {
            const value = await work(tx, item);
            await client.query('RELEASE SAVEPOINT item');
            results.push({ ok: true, value });
          } catch (itemError) {
            await client.query('ROLLBACK TO SAVEPOINT item');
            await client.query('RELEASE SAVEPOINT item');
            results.push({ ok: false, error: itemError });
          }
        }
        return results;
      });
    }
  }

  private async inTransaction<T>(work: (client: pg.PoolClient, tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose state is unknown (a failed ROLLBACK or COMMIT) must not go back to the pool.
    let broken = false;
    try {
      await client.query('BEGIN');
      let result: T;
      try {
        result = await work(client, this.bind(client));
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      try {
        await client.query('COMMIT');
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
