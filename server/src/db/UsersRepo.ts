import type { Sql } from './Sql.js';
import type { User, UserCredentials } from './models.js';

export interface NewUser {
  readonly username: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly seedHash: string;
  readonly createdAt: string;
}

/** What a profile update sets; an absent field stays as it is, null clears it. */
export interface ProfileChanges {
  readonly displayName?: string;
  readonly avatarUrl?: string | null;
  readonly bio?: string | null;
}

export interface UsersRepo {
  findById(id: number): Promise<User | null>;
  findByIds(ids: readonly number[]): Promise<Map<number, User>>;
  /** Case-insensitive exact match. */
  findByUsername(username: string): Promise<User | null>;
  findCredentials(username: string): Promise<UserCredentials | null>;
  updateProfile(id: number, changes: ProfileChanges, at: string): Promise<User | null>;
  setPresence(id: number, isOnline: boolean, lastSeenAt: string): Promise<void>;
  /** At start-up nobody is connected, whatever the last run left behind. */
  markAllOffline(at: string): Promise<void>;
}

/** User writes that take part in units of work. */
export interface UserWrites {
  /** Null when the username (in any letter case) is taken. */
  insert(user: NewUser): Promise<User | null>;
  setPasswordHash(id: number, passwordHash: string, at: string): Promise<void>;
}

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string | null;
  bio: string | null;
  is_online: number;
  last_seen_at: string | null;
  created_at: string;
}

export interface CredentialsRow extends UserRow {
  password_hash: string;
  seed_hash: string;
}

export const USER_COLUMNS = 'id, username, display_name, avatar_url, bio, is_online, last_seen_at, created_at';

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatarUrl: row.avatar_url,
    bio: row.bio,
    isOnline: row.is_online === 1,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
  };
}

export class SqliteUsersRepo implements UsersRepo, UserWrites {
  constructor(private readonly sql: Sql) {}

  async insert(user: NewUser): Promise<User | null> {
    const row = this.sql.get<UserRow>(
      `INSERT INTO users (username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (username_key) DO NOTHING
       RETURNING ${USER_COLUMNS}`,
      user.username,
      usernameKey(user.username),
      user.displayName,
      user.passwordHash,
      user.seedHash,
      user.createdAt,
      user.createdAt,
    );
    return row ? toUser(row) : null;
  }

  async findById(id: number): Promise<User | null> {
    const row = this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
    return row ? toUser(row) : null;
  }

  async findByIds(ids: readonly number[]): Promise<Map<number, User>> {
    const found = new Map<number, User>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return found;
    const rows = this.sql.all<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(unique),
    );
    for (const row of rows) found.set(row.id, toUser(row));
    return found;
  }

  async findByUsername(username: string): Promise<User | null> {
    const row = this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`, usernameKey(username));
    return row ? toUser(row) : null;
  }

  async findCredentials(username: string): Promise<UserCredentials | null> {
    const row = this.sql.get<CredentialsRow>(
      `SELECT ${USER_COLUMNS}, password_hash, seed_hash FROM users WHERE username_key = ?`,
      usernameKey(username),
    );
    return row ? { user: toUser(row), passwordHash: row.password_hash, seedHash: row.seed_hash } : null;
  }

  async updateProfile(id: number, changes: ProfileChanges, at: string): Promise<User | null> {
    const row = this.sql.get<UserRow>(
      `UPDATE users SET
         display_name = CASE WHEN @setName THEN @name ELSE display_name END,
         avatar_url = CASE WHEN @setAvatar THEN @avatar ELSE avatar_url END,
         bio = CASE WHEN @setBio THEN @bio ELSE bio END,
         updated_at = @at
       WHERE id = @id
       RETURNING ${USER_COLUMNS}`,
      {
        setName: changes.displayName !== undefined ? 1 : 0,
        name: changes.displayName ?? null,
        setAvatar: changes.avatarUrl !== undefined ? 1 : 0,
        avatar: changes.avatarUrl ?? null,
        setBio: changes.bio !== undefined ? 1 : 0,
        bio: changes.bio ?? null,
        at,
        id,
      },
    );
    return row ? toUser(row) : null;
  }

  async setPasswordHash(id: number, passwordHash: string, at: string): Promise<void> {
    this.sql.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, at, id);
  }

  async setPresence(id: number, isOnline: boolean, lastSeenAt: string): Promise<void> {
    this.sql.run('UPDATE users SET is_online = ?, last_seen_at = ? WHERE id = ?', isOnline ? 1 : 0, lastSeenAt, id);
  }

  async markAllOffline(at: string): Promise<void> {
    this.sql.run('UPDATE users SET is_online = 0, last_seen_at = COALESCE(last_seen_at, ?) WHERE is_online = 1', at);
  }
}
