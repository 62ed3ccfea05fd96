import { linkOf, searchTermsOf, type MessageChangeBatch, type MessageIndex, type WrittenMessage } from './MessageChanges.js';
import type { Sql } from './Sql.js';

/**
 * A chat keeps at most this many runs of late messages (see below); later ones that fit none of them
 * share one more walk that sorts by time, which only a history imported in shuffled order ever needs.
 */
export const MAX_RUNS_PER_CHAT = 16;

/**
 * The SQLite side of MessageChanges: the FTS5 table message_search, the link table and the runs of
 * late messages, written once per batch by set-based statements over the batch's rows (json_each).
 *
 * The "chat" column holds c<chat>, and m<chat> on a message in order, or on a late message l<chat>
 * and the run it belongs to, r<run>, or o<chat> when the chat has no run left. Each walk is an AND
 * with its own token (not a NOT of the late ones): FTS5 then skips to the walk's next rowid through
 * the doclist index instead of stepping over every late hit above it. A message is late when an earlier message of its
 * chat (a smaller id) has a later time, as imported history has; messages without the mark are then
 * in time order by id among themselves, so their hits come out of FTS5 in time order. Messages only
 * ever get ids larger than every stored one, so the other half of the check (a larger id with an
 * earlier time) is always empty for a new message and is never made. A run is a stretch of late
 * messages of one chat whose times grow with their ids (an import's pages): each run too is walked
 * in id order, so a chat with imported history pages at the cost of its page, not of its history.
 */
export class SqliteMessageIndex implements MessageIndex {
  constructor(private readonly sql: Sql) {}

  apply(batch: MessageChangeBatch): void {
    if (batch.added.length > 0) this.add(batch.added);
    if (batch.removed.length > 0) {
      const ids = JSON.stringify(batch.removed);
      this.sql.run(REMOVE_SEARCH_SQL, ids);
      this.sql.run(REMOVE_LINKS_SQL, ids);
    }
    if (batch.hidden.length > 0) this.sql.run(HIDDEN_SQL, JSON.stringify([...new Set(batch.hidden)]));
  }

  /** Indexes every stored message again from nothing (a migration that changes what is indexed). */
  reindexAll(): void {
    this.sql.run('DELETE FROM message_search');
    this.sql.run('DELETE FROM message_search_runs');
    this.sql.run('DELETE FROM message_links');
    const CHUNK = 5000;
    const latestAt = new Map<number, string>();
    for (let after = 0; ; ) {
      const rows = this.sql.all<{ id: number; chat_id: number; message_type: WrittenMessage['messageType']; text: string; created_at: string }>(
        'SELECT id, chat_id, message_type, text, created_at FROM messages WHERE id > ? ORDER BY id LIMIT ?',
        after,
        CHUNK,
      );
      if (rows.length === 0) break;
      const messages = rows.map((row) => ({ id: row.id, chatId: row.chat_id, messageType: row.message_type, text: row.text, createdAt: row.created_at }));
      this.add(messages, lateOnes(messages, latestAt));
      after = rows.at(-1)!.id;
    }
    this.sql.run(HIDDEN_SQL.replace('SELECT value FROM json_each(?)', 'SELECT message_id FROM hidden_messages'));
  }

  /** For each chat of the batch, the latest time stored before the batch's first message of it. */
  private latestBefore(added: readonly WrittenMessage[]): Map<number, string> {
    const firstOf = new Map<number, number>();
    for (const message of added) if (!firstOf.has(message.chatId)) firstOf.set(message.chatId, message.id);
    const latestAt = new Map<number, string>();
    for (const [chat, first] of firstOf) {
      const row = this.sql.get<{ created_at: string }>(LATEST_BEFORE_SQL, { chat, first });
      if (row) latestAt.set(chat, row.created_at);
    }
    return latestAt;
  }

  /** `late` is given by a caller that knows it already; else the batch is checked against the stored messages. */
  private add(added: readonly WrittenMessage[], late?: ReadonlySet<number>): void {
    const entries: { message: WrittenMessage; words: string; stems: string }[] = [];
    const links: [number, number, string, string][] = [];
    for (const message of added) {
      const terms = searchTermsOf(message);
      if (terms !== null) entries.push({ message, ...terms });
      const link = linkOf(message);
      if (link !== null) links.push([message.id, message.chatId, message.createdAt, link]);
    }
    if (links.length > 0) this.sql.run(INSERT_LINKS_SQL, JSON.stringify(links));
    if (entries.length === 0) return;
    late ??= lateOnes(added, this.latestBefore(added));
    const runs = new ChatRuns(this.sql);
    const rows = entries.map(({ message, words, stems }) => [
      message.id,
      late.has(message.id) ? `c${message.chatId} l${message.chatId} ${runs.tokenFor(message)}` : `c${message.chatId} m${message.chatId}`,
      words,
      stems,
    ]);
    this.sql.run(INSERT_SEARCH_SQL, JSON.stringify(rows));
  }
}

/**
 * The latest time of a chat's messages older (by id) than the given one, through messages_chat_time
 * from its newest end. A check per message instead (is there an earlier id with a later time?) would
 * step over every later message of the batch for each one: quadratic in an import's batch.
 */
export const LATEST_BEFORE_SQL = `
  SELECT created_at FROM messages WHERE chat_id = @chat AND id < @first
  ORDER BY created_at DESC, id DESC
  LIMIT 1`;

/**
 * The late ones of messages in id order: each is late when it is older than the latest time seen
 * before it in its chat (`latestAt`, which goes on with them).
 */
function lateOnes(messages: readonly WrittenMessage[], latestAt: Map<number, string>): Set<number> {
  const late = new Set<number>();
  for (const message of messages) {
    const latest = latestAt.get(message.chatId);
    if (latest !== undefined && message.createdAt < latest) late.add(message.id);
    else latestAt.set(message.chatId, message.createdAt);
  }
  return late;
}

const INSERT_SEARCH_SQL = `
  INSERT INTO message_search (rowid, chat, body, stems)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)`;

const INSERT_LINKS_SQL = `
  INSERT INTO message_links (message_id, chat_id, created_at, url)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)`;

const REMOVE_SEARCH_SQL = 'DELETE FROM message_search WHERE rowid IN (SELECT value FROM json_each(?))';
const REMOVE_LINKS_SQL = 'DELETE FROM message_links WHERE message_id IN (SELECT value FROM json_each(?))';

const HIDDEN_SQL = `
  UPDATE message_search
  SET hidden = (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = message_search.rowid)
  WHERE rowid IN (SELECT value FROM json_each(?))`;

interface OpenRun {
  runId: number;
  lastAt: string;
  count: number;
}

/** The runs of late messages, one chat at a time, as the batch's late messages join them in id order. */
class ChatRuns {
  private readonly open = new Map<number, OpenRun | null>();

  constructor(private readonly sql: Sql) {}

  tokenFor(message: WrittenMessage): string {
    const run = this.latest(message.chatId);
    if (run !== null && message.createdAt >= run.lastAt) {
      run.lastAt = message.createdAt;
      this.sql.run('UPDATE message_search_runs SET last_id = ?, last_at = ? WHERE run_id = ?', message.id, message.createdAt, run.runId);
      return `r${run.runId}`;
    }
    if ((run?.count ?? 0) >= MAX_RUNS_PER_CHAT) return `o${message.chatId}`;
    this.sql.run(
      'INSERT INTO message_search_runs (run_id, chat_id, last_id, last_at) VALUES (?, ?, ?, ?)',
      message.id,
      message.chatId,
      message.id,
      message.createdAt,
    );
    this.open.set(message.chatId, { runId: message.id, lastAt: message.createdAt, count: (run?.count ?? 0) + 1 });
    return `r${message.id}`;
  }

  private latest(chatId: number): OpenRun | null {
    if (!this.open.has(chatId)) {
      const row = this.sql.get<{ run_id: number; last_at: string; count: number }>(
        `SELECT run_id, last_at, (SELECT COUNT(*) FROM message_search_runs WHERE chat_id = @chat) AS count
         FROM message_search_runs WHERE chat_id = @chat ORDER BY run_id DESC LIMIT 1`,
        { chat: chatId },
      );
      this.open.set(chatId, row ? { runId: row.run_id, lastAt: row.last_at, count: row.count } : null);
    }
    return this.open.get(chatId) ?? null;
  }
}
