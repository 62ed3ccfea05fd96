import { ACQUIRE_LEASE_SQL, RELEASE_LEASE_SQL, type LeasesRepo } from '../LeasesRepo.js';
import type { MediaFilesRepo } from '../MediaFilesRepo.js';
import type { StoredMediaFile } from '../models.js';
import type { PushTarget, PushTokenRegistration, PushTokensRepo } from '../PushTokensRepo.js';
import type { TokensRepo, TokenWrites } from '../TokensRepo.js';
import type { PgSql } from './PgSql.js';

export class PgTokensRepo implements TokensRepo, TokenWrites {
  constructor(private readonly sql: PgSql) {}

  async insert(userId: number, digest: string, createdAt: string, expiresAt: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO access_tokens (user_id, token_digest, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      userId,
      digest,
      createdAt,
      expiresAt,
    );
  }

  async findUserId(digest: string, now: string): Promise<number | null> {
    const row = await this.sql.one<{ user_id: number }>(
      'SELECT user_id FROM access_tokens WHERE token_digest = $1 AND expires_at > $2',
      digest,
      now,
    );
    return row?.user_id ?? null;
  }

  async revoke(digest: string): Promise<number | null> {
    const row = await this.sql.one<{ user_id: number }>('DELETE FROM access_tokens WHERE token_digest = $1 RETURNING user_id', digest);
    return row?.user_id ?? null;
  }

  async purgeExpired(now: string): Promise<number> {
    return this.sql.run('DELETE FROM access_tokens WHERE expires_at <= $1', now);
  }

  async revokeAllForUser(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ token_digest: string }>(
      'DELETE FROM access_tokens WHERE user_id = $1 RETURNING token_digest',
      userId,
    );
    return rows.map((row) => row.token_digest);
  }
}

export class PgPushTokensRepo implements PushTokensRepo {
  constructor(private readonly sql: PgSql) {}

  async register(registration: PushTokenRegistration): Promise<boolean> {
    return this.sql.transaction(async (sql) => {
      // Locked, so a logout on another instance cannot end the session between the check and the insert.
      const session = await sql.one<{ id: number; user_id: number }>(
        'SELECT id, user_id FROM access_tokens WHERE token_digest = $1 FOR SHARE',
        registration.sessionDigest,
      );
      if (!session || session.user_id !== registration.userId) return false;
      await sql.run('DELETE FROM push_tokens WHERE access_token_id = $1 AND token <> $2', session.id, registration.token);
      await sql.run(
        `INSERT INTO push_tokens (token, user_id, access_token_id, platform, device_name, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)
         ON CONFLICT (token) DO UPDATE SET
           user_id = excluded.user_id,
           access_token_id = excluded.access_token_id,
           platform = excluded.platform,
           device_name = excluded.device_name,
           updated_at = excluded.updated_at`,
        registration.token,
        registration.userId,
        session.id,
        registration.platform,
        registration.deviceName,
        registration.at,
      );
      return true;
    });
  }

  async listForUsers(userIds: readonly number[], now: string): Promise<PushTarget[]> {
    if (userIds.length === 0) return [];
    const rows = await this.sql.all<{ token: string; user_id: number; platform: PushTarget['platform'] }>(
      `SELECT p.token, p.user_id, p.platform
       FROM push_tokens p JOIN access_tokens a ON a.id = p.access_token_id
       WHERE p.user_id = ANY($1::bigint[]) AND a.expires_at > $2
       ORDER BY p.id`,
      [...userIds],
      now,
    );
    return rows.map((row) => ({ token: row.token, userId: row.user_id, platform: row.platform }));
  }

  async remove(token: string): Promise<void> {
    await this.sql.run('DELETE FROM push_tokens WHERE token = $1', token);
  }
}

export class PgMediaFilesRepo implements MediaFilesRepo {
  constructor(private readonly sql: PgSql) {}

  async record(file: StoredMediaFile, at: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO media_files (owner_user_id, kind, stored_name, original_name, mime_type, size_bytes, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      file.ownerUserId,
      file.kind,
      file.storedName,
      file.originalName,
      file.mimeType,
      file.sizeBytes,
      at,
    );
  }
}

export class PgLeasesRepo implements LeasesRepo {
  constructor(private readonly sql: PgSql) {}

  async acquire(name: string, holder: string, now: string, until: string): Promise<boolean> {
    return (await this.sql.one(ACQUIRE_LEASE_SQL, name, holder, now, until)) !== undefined;
  }

  async release(name: string, holder: string): Promise<void> {
    await this.sql.run(RELEASE_LEASE_SQL, name, holder);
  }
}
