import { SqliteCallsRepo, type CallsRepo } from './CallsRepo.js';
import { openDatabase } from './openDatabase.js';
import { Sql } from './Sql.js';
import { SqliteChatsRepo, type ChatsRepo } from './ChatsRepo.js';
import { SqliteImportsRepo, type ImportsRepo } from './ImportsRepo.js';
import { SqliteMediaFilesRepo, type MediaFilesRepo } from './MediaFilesRepo.js';
import { SqliteMediaIndexRepo, type MediaIndexRepo } from './MediaIndexRepo.js';
import { SqliteMessagesRepo, type MessagesRepo } from './MessagesRepo.js';
import { SqliteSearchRepo, type SearchRepo } from './SearchRepo.js';
import { SqliteTokensRepo, type TokensRepo } from './TokensRepo.js';
import { SqliteUnitOfWork, type UnitOfWork } from './UnitOfWork.js';
import { SqliteUsersRepo, type UsersRepo } from './UsersRepo.js';

/**
 * Everything the service stores, behind interfaces that return promises, so a networked database can
 * replace SQLite without touching the routes or the sockets.
 */
export interface Repositories {
  readonly users: UsersRepo;
  readonly tokens: TokensRepo;
  readonly chats: ChatsRepo;
  readonly messages: MessagesRepo;
  readonly mediaFiles: MediaFilesRepo;
  /** Writes that must commit together (a message and its chat's order, a new password and the end of old sessions). */
  readonly unitOfWork: UnitOfWork;
  readonly search: SearchRepo;
  readonly mediaIndex: MediaIndexRepo;
  readonly calls: CallsRepo;
  readonly imports: ImportsRepo;
  close(): void;
}

export function openSqliteRepositories(file: string): Repositories {
  const db = openDatabase(file);
  const sql = new Sql(db);
  const users = new SqliteUsersRepo(sql);
  const tokens = new SqliteTokensRepo(sql);
  const chats = new SqliteChatsRepo(sql);
  const messages = new SqliteMessagesRepo(sql);
  const calls = new SqliteCallsRepo(sql);
  const imports = new SqliteImportsRepo(sql);
  return {
    users,
    tokens,
    chats,
    messages,
    mediaFiles: new SqliteMediaFilesRepo(sql),
    unitOfWork: new SqliteUnitOfWork(sql, { users, tokens, chats, messages, calls, imports }),
    search: new SqliteSearchRepo(sql),
    mediaIndex: new SqliteMediaIndexRepo(sql),
    calls,
    imports,
    close: () => db.close(),
  };
}
