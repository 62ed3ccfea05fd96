import type { CallWrites } from './CallsRepo.js';
import type { ChatWrites } from './ChatsRepo.js';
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
}

/**
 * One transaction across repositories: everything `work` writes commits together or not at all.
 * The work is synchronous on purpose: nothing else can interleave with it, and a forgotten await
 * cannot leave half of it outside the transaction.
 */
export interface UnitOfWork {
  run<T>(work: (tx: Transaction) => T): T;
}

export class SqliteUnitOfWork implements UnitOfWork {
  constructor(
    private readonly sql: Sql,
    private readonly tx: Transaction,
  ) {}

  run<T>(work: (tx: Transaction) => T): T {
    return this.sql.transaction(() => {
      const result = work(this.tx);
      if (result instanceof Promise) throw new Error('a unit of work must not wait for anything');
      return result;
    });
  }
}
