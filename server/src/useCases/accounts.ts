import { generateRecoverySeed, normaliseSeed } from '../auth/recoverySeed.js';
import { decoyHash } from '../auth/secrets.js';
import type { SecretHasher } from '../auth/SecretHasher.js';
import { issueToken, tokenDigest } from '../auth/tokens.js';
import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import type { ChatHub } from '../hub/ChatHub.js';
import { nowIso, type Clock } from '../time.js';
import { CloseCode } from '../ws/closeCodes.js';

export interface AccountDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly clock: Clock;
  /** Password and phrase hashing, a few at a time. */
  readonly hasher: SecretHasher;
}

export interface NewAccount {
  readonly username: string;
  readonly displayName: string;
  readonly password: string;
}

export interface Session {
  readonly accessToken: string;
  readonly user: User;
}

const usernameTaken = (): HttpError => new HttpError(409, 'Username is already taken');

/** A new user with its first session and its recovery phrase, which is shown once and kept only as a hash. */
export async function register(deps: AccountDependencies, account: NewAccount): Promise<Session & { recoverySeed: string }> {
  // Checked first to spare two hashes; the unique key still decides a race.
  if (await deps.repos.users.findByUsername(account.username)) throw usernameTaken();
  const recoverySeed = generateRecoverySeed();
  const [passwordHash, seedHash] = await Promise.all([deps.hasher.hash(account.password), deps.hasher.hash(normaliseSeed(recoverySeed))]);
  const created = await deps.repos.unitOfWork.run(async (tx) => {
    const user = await tx.users.insert({
      username: account.username,
      displayName: account.displayName,
      passwordHash,
      seedHash,
      createdAt: nowIso(deps.clock),
    });
    return user ? { user, accessToken: await issueToken(tx, user.id, deps.clock) } : null;
  });
  if (!created) throw usernameTaken();
  return { ...created, recoverySeed };
}

/** A new session for the right password; null for a wrong one or an unknown user, which cost the same time. */
export async function logIn(deps: AccountDependencies, username: string, password: string): Promise<Session | null> {
  const credentials = await deps.repos.users.findCredentials(username);
  const matches = await deps.hasher.verify(password, credentials?.passwordHash ?? (await decoyHash()));
  if (!credentials || !matches) return null;
  const accessToken = await deps.repos.unitOfWork.run((tx) => issueToken(tx, credentials.user.id, deps.clock));
  return { accessToken, user: credentials.user };
}

/**
 * A new password for whoever knows the account's recovery phrase. Whoever knew the old password may
 * hold a session: the reset ends them all, their sockets included. False for a wrong phrase or user.
 */
export async function resetPassword(
  deps: AccountDependencies,
  username: string,
  seedPhrase: string,
  newPassword: string,
): Promise<boolean> {
  const credentials = await deps.repos.users.findCredentials(username);
  const matches = await deps.hasher.verify(normaliseSeed(seedPhrase), credentials?.seedHash ?? (await decoyHash()));
  if (!credentials || !matches) return false;
  const userId = credentials.user.id;
  const passwordHash = await deps.hasher.hash(newPassword);
  const revoked = await deps.repos.unitOfWork.run(async (tx) => {
    await tx.users.setPasswordHash(userId, passwordHash, nowIso(deps.clock));
    return tx.tokens.revokeAllForUser(userId);
  });
  endSessions(deps.hub, userId, revoked);
  return true;
}

/** Ends the session of one token only (the user's other devices stay signed in); false when it was not a live token. */
export async function logOut(deps: Pick<AccountDependencies, 'repos' | 'hub'>, token: string): Promise<boolean> {
  const digest = tokenDigest(token);
  const userId = await deps.repos.tokens.revoke(digest);
  if (userId === null) return false;
  endSessions(deps.hub, userId, [digest]);
  return true;
}

/**
 * Closes the user's open sockets that were opened with now revoked tokens (4401, as for a socket
 * opened with a bad token): a revoked session must stop reading and sending at once, not at its
 * next reconnect.
 */
function endSessions(hub: ChatHub, userId: number, revokedDigests: readonly string[]): void {
  if (revokedDigests.length > 0) hub.endSessions(userId, revokedDigests, CloseCode.notAuthenticated, 'Session ended');
}
