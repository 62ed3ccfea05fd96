import { searchWords } from '../searchTerms.js';
import { firstWebLink } from '../webLinks.js';
import type { PgSql } from './PgSql.js';

/** What the indexes read of a message. */
export interface IndexedMessage {
  readonly id: number;
  readonly chatId: number;
  readonly messageType: string;
  readonly text: string;
  readonly createdAt: string;
}

/**
 * What must change beside a new message on PostgreSQL (no triggers there: the
 * statements that write messages call this in the same transaction).
 */
export async function indexNewMessage(sql: PgSql, message: IndexedMessage): Promise<void> {
  if (message.messageType !== 'text') return;
  const terms = searchWords(message.text);
  if (terms.length > 0) {
    await sql.run(
      `INSERT INTO message_search (message_id, chat_id, created_at, document)
       SELECT $1, $2, $3, array_to_tsvector(ARRAY(SELECT DISTINCT unaccent(t) FROM unnest($4::text[]) t))`,
      message.id,
      message.chatId,
      message.createdAt,
      terms,
    );
  }
  const link = firstWebLink(message.text);
  if (link !== null) {
    await sql.run(
      'INSERT INTO message_links (message_id, chat_id, created_at, url) VALUES ($1, $2, $3, $4)',
      message.id,
      message.chatId,
      message.createdAt,
      link,
    );
  }
}

export async function unindexMessage(sql: PgSql, messageId: number): Promise<void> {
  await sql.run('DELETE FROM message_links WHERE message_id = $1', messageId);
  await sql.run('DELETE FROM message_search WHERE message_id = $1', messageId);
}
