import { createHash, randomBytes } from 'node:crypto';
import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this digest is stored: a copy of the database does not hand out working tokens. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(repos: Repositories, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + TOKEN_LIFETIME_MS);
  await repos.tokens.create(userId, tokenDigest(token), now.toISOString(), expires.toISOString());
  return token;
}

/** The token's user, or null for an unknown, revoked or expired token. */
export async function userForToken(repos: Repositories, token: string): Promise<User | null> {
  const userId = await repos.tokens.findUserId(tokenDigest(token), new Date().toISOString());
  return userId === null ? null : repos.users.findById(userId);
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
