import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { AttemptLimiter } from '../auth/AttemptLimiter.js';
import { generateRecoverySeed, normaliseSeed } from '../auth/recoverySeed.js';
import { decoyHash } from '../auth/secrets.js';
import { bearerToken, issueToken, tokenDigest } from '../auth/tokens.js';
import { HttpError, invalidToken, notAuthenticated } from '../errors.js';
import { toUserRecord } from '../records.js';
import { nowIso } from '../time.js';
import { endSessions } from '../useCases/endSessions.js';
import { assertStrongPassword, objectOf, parseInput, passwordInput, shownTextInput } from '../validation.js';

const USERNAME_LENGTH = 'must be 3 to 32 characters';

const usernameInput = z
  .string()
  .trim()
  .min(3, USERNAME_LENGTH)
  .max(32, USERNAME_LENGTH)
  .regex(/^[A-Za-z0-9_.]+$/, 'may only contain letters, digits, "_" and "."');

const registerBody = objectOf({
  username: usernameInput,
  display_name: shownTextInput(z.string().trim().max(64, 'must be at most 64 characters')).nullish(),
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

/**
 * Registration, login, password reset and logout. Answers carry tokens and phrases, so none of them
 * may be kept by a browser or a proxy cache; attempts are limited per address and per username.
 */
export async function registerAuthRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const { repos, hub, callsHub, clock, hasher, limits } = context;
  const attemptLimits = {
    windowSeconds: limits.authRateWindowSeconds,
    perAddress: limits.authRatePerAddress,
    perUsername: limits.authRatePerUsername,
  };
  const registerLimit = new AttemptLimiter(app, attemptLimits);
  const loginLimit = new AttemptLimiter(app, attemptLimits);
  const resetLimit = new AttemptLimiter(app, attemptLimits);

  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    scope.post('/auth/register', { preHandler: registerLimit.check }, async (request) => {
      const body = parseInput(registerBody, request.body);
      assertStrongPassword(body.password);
      if (body.password !== body.confirm_password) throw new HttpError(422, 'Passwords do not match');
      const taken = () => new HttpError(409, 'Username is already taken');
      // Checked first to spare two hashes; the unique key still decides a race.
      if (await repos.users.findByUsername(body.username)) throw taken();

      const recoverySeed = generateRecoverySeed();
      const [passwordHash, seedHash] = await Promise.all([hasher.hash(body.password), hasher.hash(normaliseSeed(recoverySeed))]);
      const created = await repos.unitOfWork.run(async (tx) => {
        const user = await tx.users.insert({
          username: body.username,
          displayName: body.display_name || body.username,
          passwordHash,
          seedHash,
          createdAt: nowIso(clock),
        });
        return user ? { user, accessToken: await issueToken(tx, user.id, clock) } : null;
      });
      if (!created) throw taken();
      return { access_token: created.accessToken, token_type: 'bearer', user: toUserRecord(created.user), recovery_seed: recoverySeed };
    });

    scope.post('/auth/login', { preHandler: loginLimit.check }, async (request) => {
      const body = parseInput(loginBody, request.body);
      const credentials = await repos.users.findCredentials(body.username);
      // Unknown users cost a full hash too, so timing does not tell which usernames exist.
      const matches = await hasher.verify(body.password, credentials?.passwordHash ?? (await decoyHash()));
      if (!credentials || !matches) {
        request.log.warn({ username: body.username, address: request.ip }, 'failed login');
        throw new HttpError(401, INVALID_LOGIN);
      }
      const accessToken = await repos.unitOfWork.run((tx) => issueToken(tx, credentials.user.id, clock));
      await loginLimit.refund(request);
      return { access_token: accessToken, token_type: 'bearer', user: toUserRecord(credentials.user) };
    });

    scope.post('/auth/reset-password', { preHandler: resetLimit.check }, async (request) => {
      const body = parseInput(resetBody, request.body);
      assertStrongPassword(body.new_password);
      const credentials = await repos.users.findCredentials(body.username);
      const matches = await hasher.verify(normaliseSeed(body.seed_phrase), credentials?.seedHash ?? (await decoyHash()));
      if (!credentials || !matches) {
        request.log.warn({ username: body.username, address: request.ip }, 'failed password reset');
        throw new HttpError(400, INVALID_RESET);
      }
      const userId = credentials.user.id;
      const passwordHash = await hasher.hash(body.new_password);
      // Whoever knew the old password may hold a session; the reset ends them all, sockets included.
      const revoked = await repos.unitOfWork.run(async (tx) => {
        await tx.users.setPasswordHash(userId, passwordHash, nowIso(clock));
        return tx.tokens.revokeAllForUser(userId);
      });
      endSessions([hub, callsHub], userId, revoked);
      return { status: 'ok', detail: 'Password reset successful' };
    });

    // Ends the session of the presented token only; the user's other devices stay signed in.
    scope.post('/auth/logout', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw notAuthenticated();
      const digest = tokenDigest(token);
      const userId = await repos.tokens.revoke(digest);
      if (userId === null) throw invalidToken();
      endSessions([hub, callsHub], userId, [digest]);
      return { status: 'ok', detail: 'Logged out' };
    });
  });
}
