import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { generateRecoverySeed, normaliseSeed } from '../auth/recoverySeed.js';
import { decoyHash, hashSecret, verifySecret } from '../auth/secrets.js';
import { issueToken } from '../auth/tokens.js';
import { HttpError } from '../errors.js';
import { toUserRecord } from '../records.js';
import { nowIso } from '../time.js';
import { assertStrongPassword, objectOf, parseInput, passwordInput } from '../validation.js';

const USERNAME_LENGTH = 'must be 3 to 32 characters';

const usernameInput = z
  .string()
  .trim()
  .min(3, USERNAME_LENGTH)
  .max(32, USERNAME_LENGTH)
  .regex(/^[A-Za-z0-9_.]+$/, 'may only contain letters, digits, "_" and "."');

const registerBody = objectOf({
  username: usernameInput,
  display_name: z.string().trim().max(64, 'must be at most 64 characters').nullish(),
  password: passwordInput,
  confirm_password: passwordInput,
});

const loginBody = objectOf({
  username: z.string().trim().max(256, 'must be at most 256 characters'),
  password: passwordInput,
});

const resetBody = objectOf({
  username: z.string().trim().max(256, 'must be at most 256 characters'),
  seed_phrase: z.string().max(1024, 'must be at most 1024 characters'),
  new_password: passwordInput,
});

const INVALID_LOGIN = 'Invalid username or password';
const INVALID_RESET = 'Invalid username or seed phrase';

export function registerAuthRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.post('/auth/register', async (request) => {
    const body = parseInput(registerBody, request.body);
    assertStrongPassword(body.password);
    if (body.password !== body.confirm_password) throw new HttpError(422, 'Passwords do not match');
    const taken = () => new HttpError(409, 'Username is already taken');
    // Checked first to spare two hashes; the unique key still decides a race.
    if (await repos.users.findByUsername(body.username)) throw taken();

    const recoverySeed = generateRecoverySeed();
    const [passwordHash, seedHash] = await Promise.all([hashSecret(body.password), hashSecret(normaliseSeed(recoverySeed))]);
    const user = await repos.users.create({
      username: body.username,
      displayName: body.display_name || body.username,
      passwordHash,
      seedHash,
      createdAt: nowIso(),
    });
    if (!user) throw taken();
    const accessToken = await issueToken(repos, user.id);
    return { access_token: accessToken, token_type: 'bearer', user: toUserRecord(user), recovery_seed: recoverySeed };
  });

  app.post('/auth/login', async (request) => {
    const body = parseInput(loginBody, request.body);
    const credentials = await repos.users.findCredentials(body.username);
    // Unknown users cost a full hash too, so timing does not tell which usernames exist.
    const matches = await verifySecret(body.password, credentials?.passwordHash ?? (await decoyHash()));
    if (!credentials || !matches) throw new HttpError(401, INVALID_LOGIN);
    const accessToken = await issueToken(repos, credentials.user.id);
    return { access_token: accessToken, token_type: 'bearer', user: toUserRecord(credentials.user) };
  });

  app.post('/auth/reset-password', async (request) => {
    const body = parseInput(resetBody, request.body);
    assertStrongPassword(body.new_password);
    const credentials = await repos.users.findCredentials(body.username);
    const matches = await verifySecret(normaliseSeed(body.seed_phrase), credentials?.seedHash ?? (await decoyHash()));
    if (!credentials || !matches) throw new HttpError(400, INVALID_RESET);
    await repos.users.setPasswordHash(credentials.user.id, await hashSecret(body.new_password), nowIso());
    // Whoever knew the old password may hold a session; the reset ends them all.
    await repos.tokens.revokeAllForUser(credentials.user.id);
    return { status: 'ok', detail: 'Password reset successful' };
  });
}
