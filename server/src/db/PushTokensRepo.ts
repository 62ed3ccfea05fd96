import type { Sql } from './Sql.js';

type PushPlatform = 'android';

export interface PushTokenRegistration {
  readonly token: string;
  readonly userId: number;
  /** Digest of the access token of the registering session. */
  readonly sessionDigest: string;
  readonly platform: PushPlatform;
  readonly deviceName: string | null;
  readonly at: string;
}

/** A device a push can go to. */
export interface PushTarget {
  readonly token: string;
  readonly userId: number;
  readonly platform: PushPlatform;
}

export interface PushTokensRepo {
  /**
   * Keeps the token for the session's user, taking it from whoever held it before (a phone that
   * changed hands must not get the old user's pushes) and replacing the session's earlier token (a
   * renewed token makes the old one dead). False when the session no longer exists.
   */
  register(registration: PushTokenRegistration): Promise<boolean>;
  /** The devices of these users whose registering session is still valid at `now`. */
  listForUsers(userIds: readonly number[], now: string): Promise<PushTarget[]>;
  /** Forgets a token the push service no longer delivers to. */
  remove(token: string): Promise<void>;
}

export class SqlitePushTokensRepo implements PushTokensRepo {
  constructor(private readonly sql: Sql) {}

  async register(registration: PushTokenRegistration): Promise<boolean> {
    return this.sql.transaction(() => {
      const session = this.sql.get<{ id: number; user_id: number }>(
        'SELECT id, user_id FROM access_tokens WHERE token_digest = ?',
        registration.sessionDigest,
      );
      if (!session || session.user_id !== registration.userId) return false;
      this.sql.run('DELETE FROM push_tokens WHERE access_token_id = ? AND token <> ?', session.id, registration.token);
      this.sql.run(
        `INSERT INTO push_tokens (token, user_id, access_token_id, platform, device_name, created_at, updated_at)
         VALUES (@token, @userId, @sessionId, @platform, @deviceName, @at, @at)
         ON CONFLICT (token) DO UPDATE SET
           user_id = excluded.user_id,
           access_token_id = excluded.access_token_id,
           platform = excluded.platform,
           device_name = excluded.device_name,
           updated_at = excluded.updated_at`,
        {
          token: registration.token,
          userId: registration.userId,
          sessionId: session.id,
          platform: registration.platform,
          deviceName: registration.deviceName,
          at: registration.at,
        },
      );
      return true;
    });
  }

  async listForUsers(userIds: readonly number[], now: string): Promise<PushTarget[]> {
    if (userIds.length === 0) return [];
    const rows = this.sql.all<{ token: string; user_id: number; platform: PushPlatform }>(
      `SELECT p.token, p.user_id, p.platform
       FROM push_tokens p JOIN access_tokens a ON a.id = p.access_token_id
       WHERE p.user_id IN (SELECT value FROM json_each(?)) AND a.expires_at > ?
       ORDER BY p.id`,
      JSON.stringify(userIds),
      now,
    );
    return rows.map((row) => ({ token: row.token, userId: row.user_id, platform: row.platform }));
  }

  async remove(token: string): Promise<void> {
    this.sql.run('DELETE FROM push_tokens WHERE token = ?', token);
  }
}
