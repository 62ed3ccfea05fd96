import { createHash } from 'node:crypto';
import pg from 'pg';

/** A connection of the pool, or the pool itself (each statement then takes whichever is free). */
type Queryable = pg.Pool | pg.PoolClient;

const statementNames = new Map<string, string>();

/**
 * Each SQL text is a named statement, so every connection plans it once. Values are always bound as
 * parameters; no caller ever builds SQL from input.
 */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    statementNames.set(text, name);
  }
  return name;
}

export class PgSql {
  constructor(readonly db: Queryable) {}

  /** The row type is the caller's statement of what the SELECT returns; the schema is ours. */
  async one<Row extends object>(text: string, ...values: unknown[]): Promise<Row | undefined> {
    return (await this.query<Row>(text, values)).rows[0];
  }

  async all<Row extends object>(text: string, ...values: unknown[]): Promise<Row[]> {
    return (await this.query<Row>(text, values)).rows;
  }

  /** The number of rows the statement changed. */
  async run(text: string, ...values: unknown[]): Promise<number> {
    return (await this.query(text, values)).rowCount ?? 0;
  }

  /**
   * `work` in a transaction of its own on one connection of the pool; inside one already, in a
   * savepoint of it.
   */
  async transaction<T>(work: (sql: PgSql) => Promise<T>): Promise<T> {
    if (!(this.db instanceof pg.Pool)) {
      await this.run('SAVEPOINT nested');
      try {
        const result = await work(this);
        await this.run('RELEASE SAVEPOINT nested');
        return result;
      } catch (error) {
        await this.run('ROLLBACK TO SAVEPOINT nested');
        throw error;
      }
    }
    const client = await this.db.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(new PgSql(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // The connection itself failed: it must not go back to the pool.
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private query<Row extends object>(text: string, values: unknown[]): Promise<pg.QueryResult<Row>> {
    return this.db.query<Row>({ name: statementName(text), text, values });
  }
}

/**
 * A statement written with SQLite's named parameters (@name) in PostgreSQL's numbered form, for the
 * statements both engines share; `names` gives each name its number, from $1 on.
 */
export function numbered(source: string, names: readonly string[]): string {
  return source.replace(/@([a-zA-Z]+)/g, (_whole, name: string) => {
    const index = names.indexOf(name);
    if (index < 0) throw new Error(`no number for @${name}`);
    return `$${index + 1}`;
  });
}
