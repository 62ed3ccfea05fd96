import { linkOf, searchTermsOf, type MessageChangeBatch, type MessageIndex, type WrittenMessage } from '../MessageChanges.js';
import type { PgSql } from './PgSql.js';

/**
 * The PostgreSQL side of MessageChanges: the batch's search terms and links written by one statement
 * each, inside the unit of work's transaction, just before it commits. A message's `terms` hold its
 * folded words as they are and its stems behind a "~" (a character no word has), as lexemes of a
 * tsvector built with array_to_tsvector: no text search configuration parses or folds them again,
 * so both engines search the very terms searchTerms computed. Hidden messages need no entry: a
 * search leaves them out through hidden_messages.
 */
export class PgMessageIndex implements MessageIndex {
  constructor(private readonly sql: PgSql) {}

  async apply(batch: MessageChangeBatch): Promise<void> {
    if (batch.removed.length > 0) {
      await this.sql.run('DELETE FROM message_search WHERE message_id = ANY($1::bigint[])', [...batch.removed]);
      await this.sql.run('DELETE FROM message_links WHERE message_id = ANY($1::bigint[])', [...batch.removed]);
    }
    await this.indexSearch(batch.added);
    const linked = batch.added.flatMap((message) => {
      const url = linkOf(message);
      return url === null ? [] : [{ message, url }];
    });
    if (linked.length > 0) {
      await this.sql.run(
        `INSERT INTO message_links (message_id, chat_id, created_at, url)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[])`,
        linked.map(({ message }) => message.id),
        linked.map(({ message }) => message.chatId),
        linked.map(({ message }) => message.createdAt),
        linked.map(({ url }) => url),
      );
    }
  }

  /** The search entries of the messages that have words to find them by. */
  async indexSearch(messages: readonly WrittenMessage[]): Promise<void> {
    const searchable = messages.flatMap((message) => {
      const terms = searchTermsOf(message);
      return terms === null ? [] : [{ message, terms }];
    });
    if (searchable.length === 0) return;
    await this.sql.run(
      `INSERT INTO message_search (message_id, chat_id, created_at, terms)
       SELECT b.id, b.chat, b.at, array_to_tsvector(
         string_to_array(b.words, ' ') || ARRAY(SELECT '~' || s FROM unnest(string_to_array(b.stems, ' ')) s))
       FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[]) AS b (id, chat, at, words, stems)`,
      searchable.map(({ message }) => message.id),
      searchable.map(({ message }) => message.chatId),
      searchable.map(({ message }) => message.createdAt),
      searchable.map(({ terms }) => terms.words),
      searchable.map(({ terms }) => terms.stems),
    );
  }

  /** The search entries of every stored message again, from nothing (a step that changes what is indexed). */
  async reindexSearch(): Promise<void> {
    await this.sql.run('DELETE FROM message_search');
    const CHUNK = 5000;
    for (let after = 0; ;) {
      const rows = await this.sql.all<{
        id: number;
        chat_id: number;
        message_type: WrittenMessage['messageType'];
        text: string;
        created_at: string;
      }>('SELECT id, chat_id, message_type, text, created_at FROM messages WHERE id > $1 ORDER BY id LIMIT $2', after, CHUNK);
      if (rows.length === 0) return;
      await this.indexSearch(
        rows.map((row) => ({ id: row.id, chatId: row.chat_id, messageType: row.message_type, text: row.text, createdAt: row.created_at })),
      );
      after = rows.at(-1)!.id;
    }
  }
}
