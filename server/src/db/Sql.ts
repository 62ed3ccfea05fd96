import type Database from 'better-sqlite3';

type Param = string | number | bigint | Buffer | null;
/** Positional values, or one object of named values (@name in the SQL). */
export type Params = Param[] | [Record<string, Param>];

/**
 * Prepared statements, compiled once per SQL text, with typed rows. Values are always bound as
 * parameters; no caller ever builds SQL from input.
 */
export class Sql {
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  /** One wrapper for every transaction: better-sqlite3 builds several statements' worth of it per call. */
  private readonly inTransaction: Database.Transaction<(work: () => unknown) => unknown>;

  constructor(readonly db: Database.Database) {
    this.inTransaction = db.transaction((work: () => unknown) => work());
  }

  /** The row type is the caller's statement of what the SELECT returns; the schema is ours. */
  get<Row>(source: string, ...params: Params): Row | undefined {
    return this.statement(source).get(...params) as Row | undefined;
  }

  all<Row>(source: string, ...params: Params): Row[] {
    return this.statement(source).all(...params) as Row[];
  }

  run(source: string, ...params: Params): Database.RunResult {
    return this.statement(source).run(...params);
  }

  /** Runs `work` inside BEGIN IMMEDIATE, so read-then-write steps cannot interleave with another writer. */
  transaction<T>(work: () => T): T {
    return this.inTransaction.immediate(work) as T;
  }

  private statement(source: string): Database.Statement<unknown[]> {
    let statement = this.statements.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      this.statements.set(source, statement);
    }
    return statement;
  }
}
