import type { Migration } from './migrations.js';
import { Sql } from './Sql.js';
import { SqliteMessageIndex } from './SqliteMessageIndex.js';

/**
 * The text search index and the chat media index as they first were (searchTermsMigrations below
 * replaced the triggers and the index itself). Both were kept in step by triggers on `messages`,
 * so every code path that stores, rewrites or removes a message updates them.
 *
 * Triggers and indexes belong to their table: a migration that rebuilds `messages` (create a new
 * table, copy, drop, rename) drops them all. These steps must therefore run after any such rebuild,
 * and each is written to be run again safely: everything is created IF NOT EXISTS and the backfill
 * empties the index before filling it from `messages`. Re-running the steps' `sql` as a new migration
 * after a rebuild, these and then searchTimeOrderMigrations', brings the indexes back in full.
 *
 * Neither index has a foreign key to `messages`, so a rebuild that drops the old table cannot take
 * their rows with it; the delete triggers remove rows instead (also for cascades from `chats`).
 * No trigger on another table reads `messages`: SQLite checks every trigger when a table is renamed,
 * so one that did would make the rename at the end of a rebuild fail.
 */
export const searchMigrations: readonly Migration[] = [
  {
    version: 7,
    name: 'message text search index',
    sql: `
      -- "chat" holds one token, c<chat id>, and "hidden" one token u<user id> for each member who
      -- deleted the message for themselves, so a search keeps to its chat and leaves out the
      -- viewer's hidden messages inside FTS5 instead of checking every match afterwards.
      -- unicode61 folds case for Cyrillic and Latin alike; "ё" is folded to "е" before indexing (and
      -- in queries), as Russian writers use both for one word. The index keeps its own copy of the
      -- folded text, so hiding can re-index a message without reading the messages table (a trigger
      -- elsewhere that reads it would stop a rebuild of messages at its rename).
      CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
        chat, body, hidden,
        tokenize = 'unicode61 remove_diacritics 2',
        prefix = '2 3'
      );

      CREATE TRIGGER IF NOT EXISTS messages_search_insert AFTER INSERT ON messages
      WHEN NEW.message_type = 'text'
      BEGIN
        INSERT INTO message_search (rowid, chat, body, hidden)
        VALUES (
          NEW.id,
          'c' || NEW.chat_id,
          replace(replace(NEW.text, 'ё', 'е'), 'Ё', 'Е'),
          (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = NEW.id)
        );
      END;

      -- Deletion for everyone rewrites the row as "deleted" with no text; it leaves the index here.
      CREATE TRIGGER IF NOT EXISTS messages_search_update AFTER UPDATE OF chat_id, message_type, text ON messages
      BEGIN
        DELETE FROM message_search WHERE rowid = OLD.id;
        INSERT INTO message_search (rowid, chat, body, hidden)
        SELECT
          NEW.id,
          'c' || NEW.chat_id,
          replace(replace(NEW.text, 'ё', 'е'), 'Ё', 'Е'),
          (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = NEW.id)
        WHERE NEW.message_type = 'text';
      END;

      CREATE TRIGGER IF NOT EXISTS messages_search_delete AFTER DELETE ON messages
      BEGIN
        DELETE FROM message_search WHERE rowid = OLD.id;
      END;

      -- Hiding (and un-hiding, which cascades do) re-indexes the message's hidden tokens.
      CREATE TRIGGER IF NOT EXISTS hidden_messages_search_insert AFTER INSERT ON hidden_messages
      BEGIN
        UPDATE message_search
        SET hidden = (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = NEW.message_id)
        WHERE rowid = NEW.message_id;
      END;

      CREATE TRIGGER IF NOT EXISTS hidden_messages_search_delete AFTER DELETE ON hidden_messages
      BEGIN
        UPDATE message_search
        SET hidden = (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = OLD.message_id)
        WHERE rowid = OLD.message_id;
      END;

      DELETE FROM message_search;
      INSERT INTO message_search (rowid, chat, body, hidden)
      SELECT
        m.id,
        'c' || m.chat_id,
        replace(replace(m.text, 'ё', 'е'), 'Ё', 'Е'),
        (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = m.id)
      FROM messages m
      WHERE m.message_type = 'text';
    `,
  },
  {
    version: 8,
    name: 'chat media and link index',
    sql: `
      -- The first web link of each text message that has one (first_web_link is registered on
      -- every connection by openDatabase), so the link section never scans every message.
      CREATE TABLE IF NOT EXISTS message_links (
        message_id INTEGER PRIMARY KEY,
        chat_id INTEGER NOT NULL,
        url TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS message_links_chat ON message_links (chat_id, message_id);

      CREATE TRIGGER IF NOT EXISTS messages_links_insert AFTER INSERT ON messages
      WHEN NEW.message_type = 'text'
      BEGIN
        INSERT INTO message_links (message_id, chat_id, url)
        SELECT NEW.id, NEW.chat_id, link FROM (SELECT first_web_link(NEW.text) AS link) WHERE link IS NOT NULL;
      END;

      CREATE TRIGGER IF NOT EXISTS messages_links_update AFTER UPDATE OF chat_id, message_type, text ON messages
      BEGIN
        DELETE FROM message_links WHERE message_id = OLD.id;
        INSERT INTO message_links (message_id, chat_id, url)
        SELECT NEW.id, NEW.chat_id, link FROM (SELECT first_web_link(NEW.text) AS link)
        WHERE link IS NOT NULL AND NEW.message_type = 'text';
      END;

      CREATE TRIGGER IF NOT EXISTS messages_links_delete AFTER DELETE ON messages
      BEGIN
        DELETE FROM message_links WHERE message_id = OLD.id;
      END;

      DELETE FROM message_links;
      INSERT INTO message_links (message_id, chat_id, url)
      SELECT id, chat_id, link
      FROM (SELECT id, chat_id, first_web_link(text) AS link FROM messages WHERE message_type = 'text')
      WHERE link IS NOT NULL;

      -- Each media section is one index range, newest first: single kinds through (chat, kind, id),
      -- the two mixed sections through partial indexes of their own. The per-kind counts of the
      -- profile summary are counted off the same (chat, kind, id) index.
      CREATE INDEX IF NOT EXISTS messages_chat_kind ON messages (chat_id, message_type, id);
      CREATE INDEX IF NOT EXISTS messages_chat_visual ON messages (chat_id, id) WHERE message_type IN ('photo', 'video');
      CREATE INDEX IF NOT EXISTS messages_chat_files ON messages (chat_id, id) WHERE message_type IN ('document', 'file');
      -- The first message of a day.
      CREATE INDEX IF NOT EXISTS messages_chat_time ON messages (chat_id, created_at, id);
      -- A user's hidden messages, to take them off the counts without visiting every message.
      CREATE INDEX IF NOT EXISTS hidden_messages_user ON hidden_messages (user_id, message_id);
    `,
  },
];

/**
 * Whether a message may take part in the text search's id-order walk: a late one is in conflict with
 * the order of another message of its chat (an older time under a newer id, or the other way round,
 * as imported history is). Messages without the mark are, between themselves, in the same order by
 * id as by (created_at, id), so their hits come out of FTS5 in time order; the marked ones are put in
 * place by time (see SearchRepo). A new message is checked against the chat's messages through the
 * (chat_id, created_at, id) index and the id order: both ranges are empty for a message posted now.
 */
const LATE_MARK = (row: string) => `
  CASE WHEN EXISTS (
      SELECT 1 FROM messages o WHERE o.chat_id = ${row}.chat_id AND o.created_at > ${row}.created_at AND +o.id < ${row}.id
    ) OR EXISTS (
      SELECT 1 FROM messages o WHERE o.id > ${row}.id AND +o.chat_id = ${row}.chat_id AND +o.created_at < ${row}.created_at
    )
    THEN ' l' || ${row}.chat_id ELSE '' END`;

/**
 * Search hits and media sections newest first by time (created_at, id), as the timeline is. The
 * same rules as searchMigrations hold: run again after any rebuild of messages, after them.
 */
export const searchTimeOrderMigrations: readonly Migration[] = [
  {
    version: 12,
    name: 'search and media index in time order',
    sql: `
      -- The "chat" column gains the token l<chat id> on late messages (LATE_MARK).
      DROP TRIGGER IF EXISTS messages_search_insert;
      CREATE TRIGGER messages_search_insert AFTER INSERT ON messages
      WHEN NEW.message_type = 'text'
      BEGIN
        INSERT INTO message_search (rowid, chat, body, hidden)
        VALUES (
          NEW.id,
          'c' || NEW.chat_id || ${LATE_MARK('NEW')},
          replace(replace(NEW.text, 'ё', 'е'), 'Ё', 'Е'),
          (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = NEW.id)
        );
      END;

      DROP TRIGGER IF EXISTS messages_search_update;
      CREATE TRIGGER messages_search_update AFTER UPDATE OF chat_id, message_type, text, created_at ON messages
      BEGIN
        DELETE FROM message_search WHERE rowid = OLD.id;
        INSERT INTO message_search (rowid, chat, body, hidden)
        SELECT
          NEW.id,
          'c' || NEW.chat_id || ${LATE_MARK('NEW')},
          replace(replace(NEW.text, 'ё', 'е'), 'Ё', 'Е'),
          (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = NEW.id)
        WHERE NEW.message_type = 'text';
      END;

      -- Existing history: both messages of every pair out of order are marked.
      DELETE FROM message_search;
      INSERT INTO message_search (rowid, chat, body, hidden)
      SELECT
        m.id,
        'c' || m.chat_id || CASE WHEN m.latest_before > m.created_at OR m.earliest_after < m.created_at THEN ' l' || m.chat_id ELSE '' END,
        replace(replace(m.text, 'ё', 'е'), 'Ё', 'Е'),
        (SELECT group_concat('u' || h.user_id, ' ') FROM hidden_messages h WHERE h.message_id = m.id)
      FROM (
        SELECT id, chat_id, message_type, text, created_at,
          MAX(created_at) OVER (PARTITION BY chat_id ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS latest_before,
          MIN(created_at) OVER (PARTITION BY chat_id ORDER BY id ROWS BETWEEN 1 FOLLOWING AND UNBOUNDED FOLLOWING) AS earliest_after
        FROM messages
      ) m
      WHERE m.message_type = 'text';

      -- Links carry their message's time, so the section is one range of (chat, time, id). The
      -- default only lets the earlier step's backfill run again before this one (see above).
      DROP TRIGGER IF EXISTS messages_links_insert;
      DROP TRIGGER IF EXISTS messages_links_update;
      DROP TRIGGER IF EXISTS messages_links_delete;
      DROP TABLE IF EXISTS message_links;
      CREATE TABLE message_links (
        message_id INTEGER PRIMARY KEY,
        chat_id INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL
      );
      CREATE INDEX message_links_chat_time ON message_links (chat_id, created_at, message_id);

      CREATE TRIGGER messages_links_insert AFTER INSERT ON messages
      WHEN NEW.message_type = 'text'
      BEGIN
        INSERT INTO message_links (message_id, chat_id, created_at, url)
        SELECT NEW.id, NEW.chat_id, NEW.created_at, link FROM (SELECT first_web_link(NEW.text) AS link) WHERE link IS NOT NULL;
      END;

      CREATE TRIGGER messages_links_update AFTER UPDATE OF chat_id, message_type, text, created_at ON messages
      BEGIN
        DELETE FROM message_links WHERE message_id = OLD.id;
        INSERT INTO message_links (message_id, chat_id, created_at, url)
        SELECT NEW.id, NEW.chat_id, NEW.created_at, link FROM (SELECT first_web_link(NEW.text) AS link)
        WHERE link IS NOT NULL AND NEW.message_type = 'text';
      END;

      CREATE TRIGGER messages_links_delete AFTER DELETE ON messages
      BEGIN
        DELETE FROM message_links WHERE message_id = OLD.id;
      END;

      INSERT INTO message_links (message_id, chat_id, created_at, url)
      SELECT id, chat_id, created_at, link
      FROM (SELECT id, chat_id, created_at, first_web_link(text) AS link FROM messages WHERE message_type = 'text')
      WHERE link IS NOT NULL;

      -- The media sections in time order; the per-kind counts read the same (chat, kind) prefix.
      DROP INDEX IF EXISTS messages_chat_kind;
      DROP INDEX IF EXISTS messages_chat_visual;
      DROP INDEX IF EXISTS messages_chat_files;
      CREATE INDEX IF NOT EXISTS messages_chat_kind_time ON messages (chat_id, message_type, created_at, id);
      CREATE INDEX IF NOT EXISTS messages_chat_visual_time ON messages (chat_id, created_at, id) WHERE message_type IN ('photo', 'video');
      CREATE INDEX IF NOT EXISTS messages_chat_files_time ON messages (chat_id, created_at, id) WHERE message_type IN ('document', 'file');
    `,
  },
];

/**
 * Search by word forms, written per batch by MessageChanges instead of by triggers per row. The
 * terms (folded words and their stems) are computed in JavaScript, so the index takes them as they
 * are (the ascii tokenizer only splits them at the spaces). Every trigger that wrote the indexes
 * goes; the ones that remove rows when messages are deleted (a chat's cascade) stay, as nothing
 * else sees those deletions. The version leaves room below it for other steps.
 */
export const searchTermsMigrations: readonly Migration[] = [
  {
    version: 20,
    name: 'search by word forms, indexed per batch',
    sql: `
      DROP TRIGGER IF EXISTS messages_search_insert;
      DROP TRIGGER IF EXISTS messages_search_update;
      DROP TRIGGER IF EXISTS messages_search_delete;
      DROP TRIGGER IF EXISTS hidden_messages_search_insert;
      DROP TRIGGER IF EXISTS hidden_messages_search_delete;
      DROP TRIGGER IF EXISTS messages_links_insert;
      DROP TRIGGER IF EXISTS messages_links_update;
      DROP TABLE IF EXISTS message_search;

      -- "chat": c<chat>, with m<chat> on messages in order, l<chat> with r<run> or o<chat> on late ones (SqliteMessageIndex);
      -- "body": the folded words; "stems": their stems; "hidden": u<user> for each member who hid it.
      -- No prefix index: it tripled what each commit writes, and a prefix is only searched for a word
      -- the chat does not have (searchQuery), whose few terms FTS5 merges well enough.
      CREATE VIRTUAL TABLE message_search USING fts5(
        chat, body, stems, hidden,
        tokenize = 'ascii'
      );
      -- The open end of each run of late messages: a new late message joins the chat's newest run
      -- when its time is not before the run's last one.
      CREATE TABLE message_search_runs (
        run_id INTEGER PRIMARY KEY,
        chat_id INTEGER NOT NULL,
        last_id INTEGER NOT NULL,
        last_at TEXT NOT NULL
      );
      CREATE INDEX message_search_runs_chat ON message_search_runs (chat_id, run_id);

      CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
      BEGIN
        DELETE FROM message_search WHERE rowid = OLD.id;
      END;
      CREATE TRIGGER message_search_runs_delete AFTER DELETE ON chats
      BEGIN
        DELETE FROM message_search_runs WHERE chat_id = OLD.id;
      END;
    `,
    run: (db) => new SqliteMessageIndex(new Sql(db)).reindexAll(),
  },
];
