import type { Sql } from './Sql.js';

export interface TokensRepo {
  create(userId: number, digest: string, createdAt: string, expiresAt: string): Promise<void>;
  /** The owner of a digest that has not expired at `now`, or null. */
  findUserId(digest: string, now: string): Promise<number | null>;
  revokeAllForUser(userId: number): Promise<void>;
}

export class SqliteTokensRepo implements TokensRepo {
  constructor(private readonly sql: Sql) {}

  async create(userId: number, digest: string, createdAt: string, expiresAt: string): Promise<void> {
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

  async revokeAllForUser(userId: number): Promise<void> {
    this.sql.run('DELETE FROM access_tokens WHERE user_id = ?', userId);
  }
}
