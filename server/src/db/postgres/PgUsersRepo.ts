/*
 * Keeps user accounts in PostgreSQL's users table through the PgSql it is handed, so the same code
 * works on the pool or inside a transaction. Lookups and the writes that return a user read
 * USER_COLUMNS and pass the row through toUser; no row becomes null. Names are matched by
 * username_key, which usernameKey derives on insert and again on lookup, so both sides must use
 * that one function.
 */
import type { User, UserCredentials } from '../models.js';
import {
  toUser,
  USER_COLUMNS,
  usernameKey,
  type CredentialsRow,
  type NewUser,
  type ProfileChanges,
  type UserRow,
  type UsersRepo,
  type UserWrites,
} from '../UsersRepo.js';
import type { PgSql } from './PgSql.js';

export class PgUsersRepo implements UsersRepo, UserWrites {
  constructor(private readonly sql: PgSql) {}

  /**
   * A taken username_key makes DO NOTHING return no row, so the result is null instead of an error
   * that would abort the surrounding transaction. $6 fills both created_at and updated_at.
   */
  async insert(user: NewUser): Promise<User | null> {
    const row = await this.sql.one<UserRow>(
      `INSERT INTO users (username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (username_key) DO NOTHING
       RETURNING ${USER_COLUMNS}`,
      user.username,
      usernameKey(user.username),
      user.displayName,
      user.passwordHash,
      user.seedHash,
      user.createdAt,
    );
    return row ? toUser(row) : null;
  }

  async setPasswordHash(id: number, passwordHash: string, at: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', passwordHash, at, id);
  }

  async findById(id: number): Promise<User | null> {
    const row = await this.sql.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, id);
    return row ? toUser(row) : null;
  }

  /**
   * Ids without a user are absent from the map. Duplicates are dropped first: [3, 3, 7] is sent as
   * [3, 7], one array parameter, so the SQL text and its statement name stay the same for any
   * number of ids.
   */
  async findByIds(ids: readonly number[]): Promise<Map<number, User>> {
    const found = new Map<number, User>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return found;
    const rows = await this.sql.all<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ANY($1::bigint[])`, unique);
    for (const row of rows) found.set(row.id, toUser(row));
    return found;
  }

  async findByUsername(username: string): Promise<User | null> {
    const row = await this.sql.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = $1`, usernameKey(username));
    return row ? toUser(row) : null;
  }

  async findCredentials(username: string): Promise<UserCredentials | null> {
    const row = await this.sql.one<CredentialsRow>(
      `SELECT ${USER_COLUMNS}, password_hash, seed_hash FROM users WHERE username_key = $1`,
      usernameKey(username),
    );
    return row ? { user: toUser(row), passwordHash: row.password_hash, seedHash: row.seed_hash } : null;
  }

  /**
   * Each field is bound as a flag and a value, which tells undefined (keep) from null (clear). For
   * { bio: null }, $5 is true and $6 null, so bio is emptied, while $1 and $3 are false and keep
   * their columns. updated_at moves even when no field is given.
   */
  async updateProfile(id: number, changes: ProfileChanges, at: string): Promise<User | null> {
    const row = await this.sql.one<UserRow>(
      `UPDATE users SET
         display_name = CASE WHEN $1::boolean THEN $2 ELSE display_name END,
         avatar_url = CASE WHEN $3::boolean THEN $4 ELSE avatar_url END,
         bio = CASE WHEN $5::boolean THEN $6 ELSE bio END,
         updated_at = $7
       WHERE id = $8
       RETURNING ${USER_COLUMNS}`,
      changes.displayName !== undefined,
      changes.displayName ?? null,
      changes.avatarUrl !== undefined,
      changes.avatarUrl ?? null,
      changes.bio !== undefined,
      changes.bio ?? null,
      at,
      id,
    );
    return row ? toUser(row) : null;
  }

  async setPresence(id: number, isOnline: boolean, lastSeenAt: string): Promise<void> {
    await this.sql.run('UPDATE users SET is_online = $1, last_seen_at = $2 WHERE id = $3', isOnline ? 1 : 0, lastSeenAt, id);
  }

  /**
   * COALESCE keeps a last_seen_at that is already there; `at` fills in just for users who have
   * none.
   */
  async markAllOffline(at: string): Promise<void> {
    await this.sql.run('UPDATE users SET is_online = 0, last_seen_at = COALESCE(last_seen_at, $1) WHERE is_online = 1', at);
  }
}
