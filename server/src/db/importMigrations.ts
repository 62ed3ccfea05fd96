import type { Migration } from './migrations.js';

/** Telegram history imports: the requests with their uploaded export, their jobs, and the keys of what they wrote. */
export const importMigrations: readonly Migration[] = [
  {
    version: 11,
    name: 'telegram imports',
    sql: `
      CREATE TABLE import_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        initiator_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        partner_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        source_format TEXT NOT NULL CHECK (source_format IN ('zip', 'html', 'json')),
        -- the upload under imports/ by a random name; NULL once it is no longer needed
        stored_name TEXT UNIQUE,
        -- the client's file name, for display only
        original_name TEXT,
        size_bytes INTEGER NOT NULL,
        my_telegram_name TEXT NOT NULL,
        partner_telegram_name TEXT,
        summary_json TEXT NOT NULL,
        detail TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX import_requests_initiator ON import_requests (initiator_user_id, id);
      CREATE INDEX import_requests_partner ON import_requests (partner_user_id, id);

      CREATE TABLE import_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_id INTEGER NOT NULL UNIQUE REFERENCES import_requests (id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('queued', 'importing', 'completed', 'failed')),
        phase TEXT NOT NULL,
        processed_count INTEGER NOT NULL DEFAULT 0,
        total_estimated_messages INTEGER NOT NULL DEFAULT 0,
        imported_count INTEGER NOT NULL DEFAULT 0,
        duplicate_count INTEGER NOT NULL DEFAULT 0,
        error_count INTEGER NOT NULL DEFAULT 0,
        -- entries of the export the current phase has finished, committed with the rows they wrote,
        -- so a job cut off by a restart goes on from there
        cursor INTEGER NOT NULL DEFAULT 0,
        detail TEXT,
        created_at TEXT NOT NULL,
        started_at TEXT,
        finished_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX import_jobs_live ON import_jobs (status, id) WHERE status IN ('queued', 'importing');

      -- One row per imported message: the export's message id within the target chat. Importing the same
      -- history again finds its keys and writes nothing twice. No key to messages (see searchMigrations).
      CREATE TABLE imported_messages (
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        source_key TEXT NOT NULL,
        message_id INTEGER NOT NULL,
        PRIMARY KEY (chat_id, source_key)
      ) WITHOUT ROWID;
    `,
  },
];

/**
 * Import keys name the Telegram chat a message came from ("tg:<chat>:<id>"), since ids of different
 * chats collide. Keys written before did not, so the chat they came from is unknown; each keeps its
 * meaning by naming the message's id with the date the export wrote for it, which a later upload of
 * the same export gives again and a message of another chat does not.
 */
export const importSourceKeyMigrations: readonly Migration[] = [
  {
    version: 13,
    name: 'import keys name their source chat',
    sql: `
      UPDATE imported_messages
         SET source_key = 'tg:legacy:' || substr(source_key, 4) || ':' || COALESCE(
               (SELECT json_extract(m.metadata_json, '$.telegram_date') FROM messages m WHERE m.id = imported_messages.message_id), '')
       WHERE source_key GLOB 'tg:[0-9-]*' AND source_key NOT GLOB 'tg:*:*';
    `,
  },
];
