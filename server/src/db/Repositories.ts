import type { BackgroundService } from '../BackgroundServices.js';
import { SqliteCallsRepo, type CallsRepo } from './CallsRepo.js';
import { openDatabase } from './openDatabase.js';
import { Sql } from './Sql.js';
import { SqliteChatsRepo, type ChatsRepo } from './ChatsRepo.js';
import { SqliteImportsRepo, type ImportsRepo } from './ImportsRepo.js';
import { SqliteLeasesRepo, type LeasesRepo } from './LeasesRepo.js';
import { SqliteMediaFilesRepo, type MediaFilesRepo } from './MediaFilesRepo.js';
import { SqliteMediaIndexRepo, type MediaIndexRepo } from './MediaIndexRepo.js';
import { MessageChangeLog } from './MessageChanges.js';
import { SqliteMessagesRepo, type MessagesRepo } from './MessagesRepo.js';
import { SqlitePushTokensRepo, type PushTokensRepo } from './PushTokensRepo.js';
import { SqliteSearchRepo, type SearchRepo } from './SearchRepo.js';
import { SqliteMessageIndex } from './SqliteMessageIndex.js';
import { SqliteTokensRepo, type TokensRepo } from './TokensRepo.js';
import { behindGate, SqliteUnitOfWork, WriteGate, type UnitOfWork } from './UnitOfWork.js';
import { SqliteUsersRepo, type UsersRepo } from './UsersRepo.js';
import { DEFAULT_CHECKPOINT_POLICY, WalCheckpoints, type CheckpointPolicy } from './WalCheckpoints.js';

/**
 * Everything the service stores, behind interfaces that return promises, one for both engines:
 * SQLite (openSqliteRepositories) and PostgreSQL (openPgRepositories).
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
  readonly pushTokens: PushTokensRepo;
  readonly imports: ImportsRepo;
  /** Work one instance of a cluster does at a time. */
  readonly leases: LeasesRepo;
  /** The engine's own upkeep beside the requests (SQLite: WAL checkpoints), started and stopped with the service. */
  readonly maintenance: readonly BackgroundService[];
  /** Ends the connections once whatever is under way has finished. */
  close(): Promise<void>;
}

export interface SqliteOptions {
  readonly checkpoints?: CheckpointPolicy;
  readonly onMaintenanceError?: (error: unknown) => void;
}

export function openSqliteRepositories(file: string, options: SqliteOptions = {}): Repositories {
  const db = openDatabase(file);
  const sql = new Sql(db);
  const gate = new WriteGate();
  const users = new SqliteUsersRepo(sql);
  const tokens = new SqliteTokensRepo(sql);
  const chats = new SqliteChatsRepo(sql);
  const changes = new MessageChangeLog();
  const messages = new SqliteMessagesRepo(sql, changes);
  const calls = new SqliteCallsRepo(sql);
  const imports = new SqliteImportsRepo(sql);
  const outside = <R extends object>(repo: R): R => behindGate(repo, gate);
  return {
    users: outside<UsersRepo>(users),
    tokens: outside<TokensRepo>(tokens),
    chats: outside<ChatsRepo>(chats),
    messages: outside<MessagesRepo>(messages),
    mediaFiles: outside<MediaFilesRepo>(new SqliteMediaFilesRepo(sql)),
    unitOfWork: new SqliteUnitOfWork(sql, { users, tokens, chats, messages, calls, imports }, gate, changes, new SqliteMessageIndex(sql)),
    search: outside<SearchRepo>(new SqliteSearchRepo(sql)),
    mediaIndex: outside<MediaIndexRepo>(new SqliteMediaIndexRepo(sql)),
    calls: outside<CallsRepo>(calls),
    pushTokens: outside<PushTokensRepo>(new SqlitePushTokensRepo(sql)),
    imports: outside<ImportsRepo>(imports),
    leases: outside<LeasesRepo>(new SqliteLeasesRepo(sql)),
    maintenance: [
      new WalCheckpoints(file, options.checkpoints ?? DEFAULT_CHECKPOINT_POLICY, options.onMaintenanceError ?? ((error) => console.error(error))),
    ],
    close: async () => {
      await gate.settled();
      db.close();
    },
  };
}
