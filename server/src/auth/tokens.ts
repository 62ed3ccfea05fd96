import { createHash, randomBytes } from 'node:crypto';
import type { Repositories } from '../db/Repositories.js';
import type { Transaction } from '../db/UnitOfWork.js';
import type { User } from '../db/models.js';
import { nowIso, type Clock } from '../time.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this digest is stored: a copy of the database does not hand out working tokens. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Stores a fresh token for the user as part of `tx` and returns it; only its digest is kept. */
export async function issueToken(tx: Transaction, userId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expires = new Date(now.getTime() + TOKEN_LIFETIME_MS);
  await tx.tokens.insert(userId, tokenDigest(token), now.toISOString(), expires.toISOString());
  return token;
}

/** The token's user, or null for an unknown, revoked or expired token. */
export async function userForToken(repos: Repositories, token: string, clock: Clock): Promise<User | null> {
  const userId = await repos.tokens.findUserId(tokenDigest(token), nowIso(clock));
  return userId === null ? null : repos.users.findById(userId);
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
