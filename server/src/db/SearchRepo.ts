import {
  mainWalk,
  overflowToken,
  overflowWalk,
  runWalk,
  searchExpressions,
  wordInChatExpression,
  type WordMode,
} from './searchQuery.js';
import type { QueryWord } from './searchTerms.js';
import type { Sql } from './Sql.js';
import { beforeParams, type TimePosition } from './timePosition.js';

/**
 * Finding messages of one chat by text, by time and by position. Everything here answers message
 * ids, newest or oldest first as stated, and leaves out what the viewer has hidden; the records
 * themselves come from the messages repository.
 */
export interface SearchRepo {
  /**
   * Messages with every word of the query (queryWords), in rank order (the words as typed first,
   * then their other forms), each rank newest first by (created_at, id); `page.resume` is where the
   * previous page stopped. `total` counts the hits up to TOTAL_CAP, and `totalCapped` says there are
   * more.
   */
  searchText(chatId: number, viewerId: number, words: readonly QueryWord[], page: TextPage): Promise<TextHits>;
  /** The earliest message (deleted ones aside) created in [from, to), ISO-8601 times; null when none. */
  firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null>;
  /**
   * The message and up to `before` older and `after` newer visible messages, oldest first, or null
   * when the message is not a visible one of this chat.
   */
  around(chatId: number, viewerId: number, messageId: number, span: { before: number; after: number }): Promise<MessageWindow | null>;
}

export interface TextPage {
  readonly limit: number;
  readonly resume: SearchResume | null;
}

/** Where a listing of hits goes on: the rank, the last hit sent in it, and where each walk of it stopped. */
export interface SearchResume {
  readonly tier: number;
  readonly before: TimePosition | null;
  /** Per walk in id order ("m" for the messages in order, "r<run>" for each run): ids below this are left. */
  readonly scans: Readonly<Record<string, number>>;
}

export interface TextHits {
  readonly hits: TimePosition[];
  readonly total: number;
  readonly totalCapped: boolean;
  /** Null on the last page. */
  readonly next: SearchResume | null;
}

/** Hits are counted up to this; past it the answer says "more than" instead of walking every hit. */
export const TOTAL_CAP = 1000;

export interface MessageWindow {
  readonly ids: number[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

const NOT_HIDDEN = (id: string) => `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = ${id} AND h.user_id = @viewer)`;

/**
 * A page of one rank's hits in time order from several walks, each at the cost of its own rows. The
 * hits without the late mark (most of a chat, all of one without imported history) are in time order
 * by id, so FTS5 hands them over in descending rowid order itself, and so are the hits of each run of
 * late messages (see SqliteMessageIndex); each walk goes on below where the previous page left it.
 * The few late hits outside any run are put in order by time. The time bound keeps every walk exact
 * also for a cursor without the walks' places.
 */
export const IN_ORDER_PAGE_SQL = `
  SELECT s.rowid AS id, m.created_at FROM message_search s CROSS JOIN messages m ON m.id = s.rowid
  WHERE message_search MATCH @match AND s.rowid < @scanBelow AND (m.created_at, m.id) < (@beforeAt, @before)
  ORDER BY s.rowid DESC
  LIMIT @take`;

export const LATE_PAGE_SQL = `
  SELECT s.rowid AS id, m.created_at FROM message_search s CROSS JOIN messages m ON m.id = s.rowid
  WHERE message_search MATCH @match AND (m.created_at, m.id) < (@beforeAt, @before)
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

const ANY_SQL = 'SELECT 1 FROM message_search WHERE message_search MATCH @match LIMIT 1';

const CAPPED_COUNT_SQL = `SELECT COUNT(*) AS total FROM (SELECT 1 FROM message_search WHERE message_search MATCH @match LIMIT ${TOTAL_CAP + 1})`;

const RUNS_SQL = 'SELECT run_id FROM message_search_runs WHERE chat_id = ? ORDER BY run_id';

export const FIRST_OF_PERIOD_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND m.created_at >= @from AND m.created_at < @to AND m.message_type <> 'deleted'
    AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT 1`;

export const TARGET_SQL = `SELECT m.id, m.created_at FROM messages m WHERE m.id = @target AND m.chat_id = @chat AND ${NOT_HIDDEN('m.id')}`;

export const OLDER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) < (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at DESC, m.id DESC
  LIMIT @take`;

export const NEWER_SQL = `
  SELECT m.id FROM messages m
  WHERE m.chat_id = @chat AND (m.created_at, m.id) > (@targetAt, @target) AND ${NOT_HIDDEN('m.id')}
  ORDER BY m.created_at, m.id
  LIMIT @take`;

const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);

interface Walk {
  /** Its place in a cursor's scans. */
  readonly key: string;
  readonly match: (tier: string) => string;
  /** Hits come in time order by id; otherwise they are sorted by time. */
  readonly inIdOrder: boolean;
}

const newestFirst = (x: TimePosition, y: TimePosition) => (x.createdAt === y.createdAt ? y.id - x.id : x.createdAt < y.createdAt ? 1 : -1);

export class SqliteSearchRepo implements SearchRepo {
  constructor(private readonly sql: Sql) {}

  async searchText(chatId: number, viewerId: number, words: readonly QueryWord[], page: TextPage): Promise<TextHits> {
    if (words.length === 0) return { hits: [], total: 0, totalCapped: false, next: null };
    // One read transaction, so the count and the page describe the same moment.
    return this.sql.db
      .transaction((): TextHits => {
        const modes = words.map((word): WordMode =>
          this.sql.get(ANY_SQL, { match: wordInChatExpression(chatId, word) }) === undefined ? 'prefix' : 'word',
        );
        const expressions = searchExpressions(chatId, viewerId, words, modes);
        const counted = this.sql.get<{ total: number }>(CAPPED_COUNT_SQL, { match: expressions.all })?.total ?? 0;
        const walks = this.walksOf(chatId);
        const hits: TimePosition[] = [];
        let at: SearchResume = page.resume ?? { tier: 0, before: null, scans: {} };
        let next: SearchResume | null = null;
        while (at.tier < expressions.tiers.length) {
          const tier = expressions.tiers[at.tier]!;
          const part = this.tierPage(tier, walks, page.limit - hits.length, at);
          hits.push(...part.hits);
          if (part.more) {
            next = { tier: at.tier, before: part.hits.at(-1) ?? at.before, scans: part.scans };
            break;
          }
          at = { tier: at.tier + 1, before: null, scans: {} };
        }
        return { hits, total: Math.min(counted, TOTAL_CAP), totalCapped: counted > TOTAL_CAP, next };
      })
      .deferred();
  }

  /** The walks of a chat's hits: the messages in order, each run of late ones, and the late ones outside any run. */
  private walksOf(chatId: number): Walk[] {
    const walks: Walk[] = [{ key: 'm', match: (tier) => mainWalk(tier, chatId), inIdOrder: true }];
    for (const { run_id: runId } of this.sql.all<{ run_id: number }>(RUNS_SQL, chatId)) {
      walks.push({ key: `r${runId}`, match: (tier) => runWalk(tier, runId), inIdOrder: true });
    }
    if (this.sql.get(ANY_SQL, { match: overflowToken(chatId) }) !== undefined) {
      walks.push({ key: 'o', match: (tier) => overflowWalk(tier, chatId), inIdOrder: false });
    }
    return walks;
  }

  /**
   * Up to `want` hits of one rank after `at`, and whether more follow. With `want` 0 it only learns
   * whether the rank has any hit left.
   */
  private tierPage(tier: string, walks: readonly Walk[], want: number, at: SearchResume): { hits: TimePosition[]; more: boolean; scans: Record<string, number> } {
    const bound = beforeParams(at.before);
    const take = want + 1;
    const found: { walk: string; hit: TimePosition }[] = [];
    for (const walk of walks) {
      const rows = walk.inIdOrder
        ? this.sql.all<{ id: number; created_at: string }>(IN_ORDER_PAGE_SQL, {
            match: walk.match(tier),
            scanBelow: at.scans[walk.key] ?? Number.MAX_SAFE_INTEGER,
            ...bound,
            take,
          })
        : this.sql.all<{ id: number; created_at: string }>(LATE_PAGE_SQL, { match: walk.match(tier), ...bound, take });
      for (const row of rows) found.push({ walk: walk.key, hit: { createdAt: row.created_at, id: row.id } });
    }
    found.sort((x, y) => newestFirst(x.hit, y.hit));
    const kept = found.slice(0, want);
    const scans: Record<string, number> = { ...at.scans };
    for (const { walk, hit } of kept) if (walk !== 'o') scans[walk] = hit.id;
    return { hits: kept.map((entry) => entry.hit), more: found.length > want, scans };
  }

  async firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null> {
    return this.sql.get<{ id: number }>(FIRST_OF_PERIOD_SQL, { chat: chatId, viewer: viewerId, from, to })?.id ?? null;
  }

  async around(
    chatId: number,
    viewerId: number,
    messageId: number,
    span: { before: number; after: number },
  ): Promise<MessageWindow | null> {
    const params = { chat: chatId, viewer: viewerId, target: messageId };
    return this.sql.db
      .transaction(() => {
        const target = this.sql.get<{ id: number; created_at: string }>(TARGET_SQL, params);
        if (!target) return null;
        // The window is the timeline's order around the message: by time, then id (see VISIBLE_PAGE_SQL).
        const placed = { ...params, targetAt: target.created_at };
        const older = this.sql.all<{ id: number }>(OLDER_SQL, { ...placed, take: span.before + 1 });
        const newer = this.sql.all<{ id: number }>(NEWER_SQL, { ...placed, take: span.after + 1 });
        return {
          ids: [...ids(older.slice(0, span.before)).reverse(), messageId, ...ids(newer.slice(0, span.after))],
          hasOlder: older.length > span.before,
          hasNewer: newer.length > span.after,
        };
      })
      .deferred();
  }
}
