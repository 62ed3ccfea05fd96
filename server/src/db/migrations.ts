import { pushMigrations } from './pushMigrations.js';
import { importMigrations, importSourceKeyMigrations } from './importMigrations.js';
import type { SqliteDatabase } from './openDatabase.js';
import { searchMigrations, searchTermsMigrations, searchTimeOrderMigrations } from './searchMigrations.js';

/**
 * Schema changes, applied in order and recorded in schema_migrations. Never edit an applied entry:
 * add a new one, so every existing data folder reaches the same schema.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
  /** Work SQL alone cannot do (computing the search terms), run after `sql` in the same transaction. */
  readonly run?: (db: SqliteDatabase) => void;
  /**
   * For steps that rebuild a table others refer to: with foreign keys on, dropping the old table
   * would cascade into its dependants. The keys are checked again before the step commits.
   */
  readonly withoutForeignKeys?: boolean;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users and access tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL,
        -- lower-case form: usernames are unique regardless of letter case
        username_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        seed_hash TEXT NOT NULL,
        avatar_url TEXT,
        is_online INTEGER NOT NULL DEFAULT 0 CHECK (is_online IN (0, 1)),
        last_seen_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- SHA-256 of the token; the token itself is never stored
        token_digest TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX access_tokens_user ON access_tokens (user_id);
    `,
  },
  {
    version: 2,
    name: 'private chats and messages',
    sql: `
      CREATE TABLE chats (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL CHECK (type IN ('private')),
        -- "smaller id:larger id" for private chats, so a pair can only ever have one
        pair_key TEXT UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chats_updated ON chats (updated_at);

      CREATE TABLE chat_members (
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE INDEX chat_members_user ON chat_members (user_id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        sender_user_id INTEGER NOT NULL REFERENCES users (id),
        message_type TEXT NOT NULL CHECK (message_type IN (
          'text', 'photo', 'video', 'file', 'document', 'voice', 'video_note', 'audio', 'call', 'deleted'
        )),
        text TEXT NOT NULL DEFAULT '',
        media_url TEXT,
        media_duration REAL,
        metadata_json TEXT,
        client_id TEXT,
        created_at TEXT NOT NULL,
        delivered_at TEXT,
        read_at TEXT,
        status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'delivered', 'read')),
        -- a resent client id returns the stored message instead of a copy
        UNIQUE (sender_user_id, client_id)
      );
      CREATE INDEX messages_chat ON messages (chat_id, id);

      -- messages a member removed from their own view only
      CREATE TABLE hidden_messages (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        hidden_at TEXT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
  {
    version: 3,
    name: 'uploaded media files',
    sql: `
      CREATE TABLE media_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        -- the name the client gave, kept for display only; never used as a path
        original_name TEXT,
        mime_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'unread messages index',
    sql: `
      -- mark-read and the unread counts of the chat list only ever look at unread rows
      CREATE INDEX messages_unread ON messages (chat_id, sender_user_id) WHERE read_at IS NULL;
    `,
  },
  {
    version: 5,
    name: 'message media lookup',
    sql: `
      -- serving an attachment starts from its path and needs the message (and so the chat) it belongs to
      CREATE INDEX messages_media_url ON messages (media_url) WHERE media_url IS NOT NULL;
    `,
  },
  {
    version: 6,
    name: 'message kinds checked in code',
    withoutForeignKeys: true,
    sql: `
      -- The same table without the CHECK on message_type: a new kind (stickers, polls ...) then needs
      -- no rebuild like this one. The kinds are checked where messages are written.
      CREATE TABLE messages_moved (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        sender_user_id INTEGER NOT NULL REFERENCES users (id),
        message_type TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        media_url TEXT,
        media_duration REAL,
        metadata_json TEXT,
        client_id TEXT,
        created_at TEXT NOT NULL,
        delivered_at TEXT,
        read_at TEXT,
        status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'delivered', 'read')),
        UNIQUE (sender_user_id, client_id)
      );
      INSERT INTO messages_moved (id, chat_id, sender_user_id, message_type, text, media_url, media_duration,
          metadata_json, client_id, created_at, delivered_at, read_at, status)
        SELECT id, chat_id, sender_user_id, message_type, text, media_url, media_duration,
          metadata_json, client_id, created_at, delivered_at, read_at, status
        FROM messages;
      -- Ids are never handed out twice, so the new table continues the old one's sequence.
      INSERT INTO sqlite_sequence (name, seq)
        SELECT 'messages_moved', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'messages_moved');
      UPDATE sqlite_sequence
        SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'messages'), 0))
        WHERE name = 'messages_moved';
      DROP TABLE messages;
      ALTER TABLE messages_moved RENAME TO messages;
      CREATE INDEX messages_chat ON messages (chat_id, id);
      CREATE INDEX messages_unread ON messages (chat_id, sender_user_id) WHERE read_at IS NULL;
      CREATE INDEX messages_media_url ON messages (media_url) WHERE media_url IS NOT NULL;
    `,
  },
  // Their versions must stay above every step that rebuilds the messages table (see searchMigrations).
  ...searchMigrations,
  {
    version: 9,
    name: 'calls',
    sql: `
      CREATE TABLE calls (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        caller_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        callee_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        call_type TEXT NOT NULL CHECK (call_type IN ('audio', 'video')),
        status TEXT NOT NULL CHECK (status IN ('ringing', 'accepted', 'declined', 'cancelled', 'missed', 'ended')),
        room_name TEXT NOT NULL UNIQUE,
        -- No key to messages: a step that rebuilds the messages table must not have to mind calls.
        message_id INTEGER,
        started_at TEXT NOT NULL,
        ring_deadline_at TEXT NOT NULL,
        answered_at TEXT,
        ended_at TEXT,
        duration_seconds INTEGER NOT NULL DEFAULT 0
      );
      -- a user's history, newest first, from either side
      CREATE INDEX calls_caller ON calls (caller_user_id, id);
      CREATE INDEX calls_callee ON calls (callee_user_id, id);
      -- the busy check and the ring time-out only ever look at live calls
      CREATE INDEX calls_live ON calls (status, ring_deadline_at) WHERE status IN ('ringing', 'accepted');
    `,
  },
  ...pushMigrations,
  ...importMigrations,
  ...searchTimeOrderMigrations,
  ...importSourceKeyMigrations,
  ...searchTermsMigrations,
  {
    // Numbered well apart from the other steps' series, which grow on their own.
    version: 40,
    name: 'import job claims and cluster leases',
    sql: `
      -- The instance running a job, and until when its claim holds without a heartbeat: an instance
      -- that died lets its job go, and another goes on with it from its last batch.
      ALTER TABLE import_jobs ADD COLUMN claimed_by TEXT;
      ALTER TABLE import_jobs ADD COLUMN claim_until TEXT;

      CREATE TABLE cluster_leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
  {
    // A series of its own, apart from the others.
    version: 60,
    name: 'profile bio',
    sql: `ALTER TABLE users ADD COLUMN bio TEXT;`,
  },
  {
    // A series of its own, apart from the others.
    version: 70,
    name: 'call media connected',
    sql: `ALTER TABLE calls ADD COLUMN media_connected_at TEXT;`,
  },
];
