import type { CallWrites } from './CallsRepo.js';
import type { ChatWrites } from './ChatsRepo.js';
import type { ImportWrites } from './ImportsRepo.js';
import type { MessageChangeLog, MessageIndex } from './MessageChanges.js';
import type { MessageWrites } from './MessagesRepo.js';
import type { Sql } from './Sql.js';
import type { TokenWrites } from './TokensRepo.js';
import type { UserWrites } from './UsersRepo.js';

/** The writes that may be combined in one transaction; each runs at once, inside it. */
export interface Transaction {
  readonly users: UserWrites;
  readonly tokens: TokenWrites;
  readonly chats: ChatWrites;
  readonly messages: MessageWrites;
  readonly calls: CallWrites;
  readonly imports: ImportWrites;
}

/**
 * One transaction across repositories: everything `work` writes commits together or not at all.
 * The work is synchronous on purpose: nothing else can interleave with it, and a forgotten await
 * cannot leave half of it outside the transaction.
 */
export interface UnitOfWork {
  run<T>(work: (tx: Transaction) => T): T;
  /**
   * One transaction for many independent pieces of work (a group commit): one that throws is undone
   * alone and reported, and the others still commit.
   */
  runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => T): EachResult<T>[];
}

export type EachResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * The message writes of `tx` note their changes in `changes`; each transaction hands them to `index`
 * once, just before it commits (MessageChanges).
 */
export class SqliteUnitOfWork implements UnitOfWork {
  constructor(
    private readonly sql: Sql,
    private readonly tx: Transaction,
    private readonly changes: MessageChangeLog,
    private readonly index: MessageIndex,
  ) {}

  run<T>(work: (tx: Transaction) => T): T {
    return this.inTransaction(() => synchronous(work(this.tx)));
  }

  runEach<I, T>(items: readonly I[], work: (tx: Transaction, item: I) => T): EachResult<T>[] {
    try {
      // Most batches have no failure, and a savepoint per item is costly (the search index writes
      // out its pending terms at each one): all in one go first.
      return this.inTransaction(() => items.map((item): EachResult<T> => ({ ok: true, value: synchronous(work(this.tx, item)) })));
    } catch {
      // Nothing of that attempt was kept. Again, each item in a savepoint of its own (a nested
      // transaction), so only the failing ones are refused.
      return this.inTransaction(() =>
        items.map((item): EachResult<T> => {
          try {
            return { ok: true, value: this.run((tx) => work(tx, item)) };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      );
    }
  }

  /**
   * A transaction whose message changes are indexed before it commits; nested in another (a
   * savepoint), its changes join the outer one's, or are forgotten with it when it fails.
   */
  private inTransaction<T>(work: () => T): T {
    const outermost = !this.sql.db.inTransaction;
    const mark = this.changes.mark();
    try {
      return this.sql.transaction(() => {
        const result = work();
        if (outermost) this.index.apply(this.changes.take());
        return result;
      });
    } catch (error) {
      if (outermost) this.changes.take();
      else this.changes.rollBackTo(mark);
      throw error;
    }
  }
}

function synchronous<T>(result: T): T {
  if (result instanceof Promise) throw new Error('a unit of work must not wait for anything');
  return result;
}
