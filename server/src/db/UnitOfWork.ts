import type { CallWrites } from './CallsRepo.js';
import type { ChatWrites } from './ChatsRepo.js';
import type { ImportWrites } from './ImportsRepo.js';
import type { MessageChangeLog, MessageIndex } from './MessageChanges.js';
import type { MessageWrites } from './MessagesRepo.js';
import type { Sql } from './Sql.js';
import type { TokenWrites } from './TokensRepo.js';
import type { UserWrites } from './UsersRepo.js';

/** The writes that may be combined in one transaction; each runs inside it. */
export interface Transaction {
  readonly users: UserWrites;
  readonly tokens: TokenWrites;
  readonly chats: ChatWrites;
  readonly messages: MessageWrites;
  readonly calls: CallWrites;
  readonly imports: ImportWrites;
}

/**
 * One transaction across repositories: everything `work` writes commits together or not at all, and
 * the promise settles only after the commit (or the rollback). Inside the work, use `tx` only: a
 * call on the outside repositories waits for this very unit to end on SQLite, and takes a second
 * connection that cannot see the unit's writes on PostgreSQL. Wait for nothing but `tx` either
 * (files, the network): the transaction holds its locks meanwhile.
 */
export interface UnitOfWork {
  /** How many units the storage commits side by side: 1 on SQLite, the pool's size on PostgreSQL. */
  readonly concurrency: number;
  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * One transaction for many independent pieces of work (a group commit): one that throws is undone
   * alone and reported, and the others still commit. Rejects when the commit itself fails.
   */
  runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => Promise<T>): Promise<EachResult<T>[]>;
}

export type EachResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Units of work on SQLite's one connection go one at a time, and every statement from outside them
 * waits while one is open: between the awaits of a unit, another request's statement would
 * otherwise land inside its transaction (and be rolled back with it) or read what it has not
 * committed yet.
 */
export class WriteGate {
  private open: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  /** Null when no unit is open, so a statement from outside runs at once. */
  get idle(): Promise<void> | null {
    return this.open;
  }

  /** Runs `work` after every unit queued before it; outside statements wait for it to end. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(async () => {
      let release!: () => void;
      this.open = new Promise((resolve) => (release = resolve));
      try {
        return await work();
      } finally {
        this.open = null;
        release();
      }
    });
    this.tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /** Waits until no unit is open (one queued behind the current may open next, so it checks again). */
  async settled(): Promise<void> {
    while (this.open !== null) await this.open;
  }
}

/**
 * The repository as seen from outside units of work: each method first waits for an open unit to
 * end. Built once; while no unit is open a call costs nothing more than the method's own.
 */
export function behindGate<R extends object>(repo: R, gate: WriteGate): R {
  const gated: Record<string, unknown> = {};
  for (let proto: object | null = Object.getPrototypeOf(repo) as object | null; proto && proto !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const method: unknown = (repo as Record<string, unknown>)[name];
      if (name === 'constructor' || name in gated || typeof method !== 'function') continue;
      gated[name] = (...args: unknown[]): unknown => {
        if (gate.idle === null) return (method as (...a: unknown[]) => unknown).apply(repo, args);
        return gate.settled().then(() => (method as (...a: unknown[]) => unknown).apply(repo, args));
      };
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return gated as R;
}

/**
 * The message writes of `tx` note their changes in `changes`; each transaction hands them to `index`
 * once, just before it commits (MessageChanges).
 */
export class SqliteUnitOfWork implements UnitOfWork {
  readonly concurrency = 1;

  constructor(
    private readonly sql: Sql,
    private readonly tx: Transaction,
    private readonly gate: WriteGate,
    private readonly changes: MessageChangeLog,
    private readonly index: MessageIndex,
  ) {}

  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.gate.exclusive(() => this.inTransaction(() => work(this.tx)));
  }

  runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => Promise<T>): Promise<EachResult<T>[]> {
    return this.gate.exclusive(async () => {
      try {
        // Most batches have no failure, and a savepoint per item is costly: all in one go first.
        return await this.inTransaction(async () => {
          const results: EachResult<T>[] = [];
          for (const item of items) results.push({ ok: true, value: await work(this.tx, item) });
          return results;
        });
      } catch {
        // Nothing of that attempt was kept. Again, each item in a savepoint of its own, so only the
        // failing ones are refused.
        return this.inTransaction(async () => {
          const results: EachResult<T>[] = [];
          for (const item of items) {
            this.sql.run('SAVEPOINT item');
            const mark = this.changes.mark();
            try {
              const value = await work(this.tx, item);
              this.sql.run('RELEASE item');
              results.push({ ok: true, value });
            } catch (error) {
              this.sql.run('ROLLBACK TO item');
              this.sql.run('RELEASE item');
              // What the refused item wrote is gone, and so are its notes for the index.
              this.changes.rollBackTo(mark);
              results.push({ ok: false, error });
            }
          }
          return results;
        });
      }
    });
  }

  /** BEGIN IMMEDIATE, so read-then-write steps cannot interleave with another process's writer. */
  private async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    this.sql.run('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await work();
      // The index entries of everything the unit wrote, in the same transaction.
      await this.index.apply(this.changes.take());
    } catch (error) {
      this.changes.take();
      if (this.sql.db.inTransaction) this.sql.run('ROLLBACK');
      throw error;
    }
    try {
      this.sql.run('COMMIT');
    } catch (error) {
      if (this.sql.db.inTransaction) this.sql.run('ROLLBACK');
      throw error;
    }
    return result;
  }
}
