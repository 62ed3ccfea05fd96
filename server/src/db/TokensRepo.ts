import type { Sql } from './Sql.js';

export interface TokensRepo {
  /** The owner of a digest that has not expired at `now`, or null. */
  findUserId(digest: string, now: string): Promise<number | null>;
  /** Deletes one token; the owner's id when it existed, else null. */
  revoke(digest: string): Promise<number | null>;
  /** Deletes every token that expired at or before `now`; how many there were. */
  purgeExpired(now: string): Promise<number>;
}

/** Token writes that take part in units of work. */
export interface TokenWrites {
  insert(userId: number, digest: string, createdAt: string, expiresAt: string): Promise<void>;
  /** Deletes all of the user's tokens; the digests it deleted, so their sockets can be ended. */
  revokeAllForUser(userId: number): Promise<string[]>;
}

export class SqliteTokensRepo implements TokensRepo, TokenWrites {
  constructor(private readonly sql: Sql) {}

  async insert(userId: number, digest: string, createdAt: string, expiresAt: string): Promise<void> {
    this.sql.run(
      'INSERT INTO access_tokens (user_id, token_digest, created_at, expires_at) VALUES (?, ?, ?, ?)',
      userId,
      digest,
      createdAt,
      expiresAt,
    );
  }

  async findUserId(digest: string, now: string): Promise<number | null> {
    const row = this.sql.get<{ user_id: number }>(
      'SELECT user_id FROM access_tokens WHERE token_digest = ? AND expires_at > ?',
      digest,
      now,
    );
    return row?.user_id ?? null;
  }

  async revoke(digest: string): Promise<number | null> {
    const row = this.sql.get<{ user_id: number }>('DELETE FROM access_tokens WHERE token_digest = ? RETURNING user_id', digest);
    return row?.user_id ?? null;
  }

  async purgeExpired(now: string): Promise<number> {
    return this.sql.run('DELETE FROM access_tokens WHERE expires_at <= ?', now).changes;
  }

  async revokeAllForUser(userId: number): Promise<string[]> {
    return this.sql
      .all<{ token_digest: string }>('DELETE FROM access_tokens WHERE user_id = ? RETURNING token_digest', userId)
      .map((row) => row.token_digest);
  }
}
