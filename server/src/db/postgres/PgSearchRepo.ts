import type { WordMode } from '../searchQuery.js';
import {
  FIRST_OF_PERIOD_SQL,
  NEWER_SQL,
  OLDER_SQL,
  TARGET_SQL,
  TOTAL_CAP,
  type MessageWindow,
  type SearchRepo,
  type SearchResume,
  type TextHits,
  type TextPage,
} from '../SearchRepo.js';
import type { QueryWord } from '../searchTerms.js';
import { beforeParams, type TimePosition } from '../timePosition.js';
import { numbered, type PgSql } from './PgSql.js';

/**
 * The search of SearchRepo over message_search (see PgMessageIndex for its terms), with the same
 * ranks, modes and capped total as on SQLite (searchQuery, SqliteSearchRepo): a word the chat has in
 * some form matches itself or its stem, one it has in none is a prefix still being typed; the hits
 * with every word as typed come first, then those with other forms, each rank newest first. The
 * cursor's walk places are SQLite's; here the rank and the last hit's time position place a page.
 */
/** A lexeme of a tsquery: the word quoted, so no text is ever query syntax (words hold no quote anyway). */
const lexeme = (text: string) => `'${text.replace(/['\\]/g, (c) => c + c)}'`;

/** How a query word matches, as on SQLite (searchQuery): the word itself, any form of it, or a prefix. */
const exactTerm = (word: QueryWord, mode: WordMode) => (mode === 'prefix' ? `${lexeme(word.word)}:*` : lexeme(word.word));
const anyFormTerm = (word: QueryWord, mode: WordMode) =>
  mode === 'prefix' ? `${lexeme(word.word)}:*` : `(${lexeme(word.word)} | ${lexeme(`~${word.stem}`)})`;

/** Which of the words the chat has in any form (hidden messages too, as on SQLite): the others are prefixes. */
const MODES_SQL = `
  SELECT w.i FROM unnest($2::text[]) WITH ORDINALITY AS w (q, i)
  WHERE EXISTS (SELECT 1 FROM message_search s WHERE s.chat_id = $1 AND s.terms @@ w.q::tsquery)`;

const NOT_HIDDEN_S = 'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = s.message_id AND h.user_id = $2)';

const CAPPED_COUNT_SQL = `
  SELECT COUNT(*) AS total FROM (
    SELECT 1 FROM message_search s WHERE s.chat_id = $1 AND s.terms @@ $3::tsquery AND ${NOT_HIDDEN_S} LIMIT ${TOTAL_CAP + 1}
  ) hits`;

/** One rank's page: with every word in the rank's form ($3), and not in the ranks before it ($4, or none). */
const TIER_PAGE_SQL = `
  SELECT s.message_id AS id, s.created_at FROM message_search s
  WHERE s.chat_id = $1 AND s.terms @@ $3::tsquery AND ($4::text IS NULL OR NOT s.terms @@ $4::tsquery)
    AND (s.created_at, s.message_id) < ($5, $6) AND ${NOT_HIDDEN_S}
  ORDER BY s.created_at DESC, s.message_id DESC
  LIMIT $7`;

const FIRST_SQL = numbered(FIRST_OF_PERIOD_SQL, ['chat', 'viewer', 'from', 'to']);
const WINDOW_PARAMS = ['chat', 'viewer', 'target', 'targetAt', 'take'] as const;

export class PgSearchRepo implements SearchRepo {
  constructor(private readonly sql: PgSql) {}

  async searchText(chatId: number, viewerId: number, words: readonly QueryWord[], page: TextPage): Promise<TextHits> {
    if (words.length === 0) return { hits: [], total: 0, totalCapped: false, next: null };
    const known = new Set(
      (
        await this.sql.all<{ i: number }>(
          MODES_SQL,
          chatId,
          words.map((word) => anyFormTerm(word, 'word')),
        )
      ).map((row) => row.i - 1),
    );
    const modes = words.map((_, i): WordMode => (known.has(i) ? 'word' : 'prefix'));
    const exact = words.map((word, i) => exactTerm(word, modes[i]!)).join(' & ');
    const all = words.map((word, i) => anyFormTerm(word, modes[i]!)).join(' & ');
    // The words as typed first, then their other forms (none when every word is a prefix).
    const tiers: { match: string; not: string | null }[] = modes.every((mode) => mode === 'prefix')
      ? [{ match: exact, not: null }]
      : [
          { match: exact, not: null },
          { match: all, not: exact },
        ];
    const counted = (await this.sql.one<{ total: number }>(CAPPED_COUNT_SQL, chatId, viewerId, all))?.total ?? 0;
    const hits: TimePosition[] = [];
    let at: SearchResume = page.resume ?? { tier: 0, before: null, scans: {} };
    let next: SearchResume | null = null;
    while (at.tier < tiers.length) {
      const tier = tiers[at.tier]!;
      const want = page.limit - hits.length;
      const { beforeAt, before } = beforeParams(at.before);
      const rows = await this.sql.all<{ id: number; created_at: string }>(
        TIER_PAGE_SQL,
        chatId,
        viewerId,
        tier.match,
        tier.not,
        beforeAt,
        before,
        want + 1,
      );
      const part = rows.slice(0, want).map((row) => ({ createdAt: row.created_at, id: row.id }));
      hits.push(...part);
      if (rows.length > want) {
        next = { tier: at.tier, before: part.at(-1) ?? at.before, scans: {} };
        break;
      }
      at = { tier: at.tier + 1, before: null, scans: {} };
    }
    return { hits, total: Math.min(counted, TOTAL_CAP), totalCapped: counted > TOTAL_CAP, next };
  }

  async firstCreatedBetween(chatId: number, viewerId: number, from: string, to: string): Promise<number | null> {
    return (await this.sql.one<{ id: number }>(FIRST_SQL, chatId, viewerId, from, to))?.id ?? null;
  }

  async around(
    chatId: number,
    viewerId: number,
    messageId: number,
    span: { before: number; after: number },
  ): Promise<MessageWindow | null> {
    const sql = this.sql;
    {
      const target = await sql.one<{ id: number; created_at: string }>(
        numbered(TARGET_SQL, WINDOW_PARAMS.slice(0, 3)),
        chatId,
        viewerId,
        messageId,
      );
      if (!target) return null;
      const window = (source: string, take: number) =>
        sql.all<{ id: number }>(numbered(source, WINDOW_PARAMS), chatId, viewerId, messageId, target.created_at, take);
      const older = await window(OLDER_SQL, span.before + 1);
      const newer = await window(NEWER_SQL, span.after + 1);
      return {
        ids: [
          ...older
            .slice(0, span.before)
            .map((row) => row.id)
            .reverse(),
          messageId,
          ...newer.slice(0, span.after).map((row) => row.id),
        ],
        hasOlder: older.length > span.before,
        hasNewer: newer.length > span.after,
      };
    }
  }
}
