import type { Migration } from './migrations.js';

/**
 * Devices' push registration tokens. A token belongs to the session that registered it: the device
 * stops getting pushes when that session ends (logout, password reset, expiry purge) through the
 * cascade, and a token registered again by another user's session moves to that user.
 */
export const pushMigrations: readonly Migration[] = [
  {
    version: 10,
    name: 'push tokens',
    sql: `
      CREATE TABLE push_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        access_token_id INTEGER NOT NULL REFERENCES access_tokens (id) ON DELETE CASCADE,
        platform TEXT NOT NULL CHECK (platform IN ('android')),
        device_name TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_tokens_user ON push_tokens (user_id);
      CREATE INDEX push_tokens_session ON push_tokens (access_token_id);
    `,
  },
];
