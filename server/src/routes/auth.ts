import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { AttemptLimiter } from '../auth/AttemptLimiter.js';
import { bearerToken } from '../auth/tokens.js';
import { HttpError, invalidToken, notAuthenticated } from '../errors.js';
import { toUserRecord } from '../records.js';
import { logIn, logOut, register, resetPassword } from '../useCases/accounts.js';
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
  const { limits } = context;
  const attemptLimits = {
    windowSeconds: limits.authRateWindowSeconds,
    perAddress: limits.authRatePerAddress,
    perUsername: limits.authRatePerUsername,
  };
  const registerLimit = new AttemptLimiter(app, 'register', attemptLimits);
  const loginLimit = new AttemptLimiter(app, 'login', attemptLimits);
  const resetLimit = new AttemptLimiter(app, 'reset', attemptLimits);

  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    scope.post('/auth/register', { preHandler: registerLimit.check }, async (request) => {
      const body = parseInput(registerBody, request.body);
      assertStrongPassword(body.password);
      if (body.password !== body.confirm_password) throw new HttpError(422, 'Passwords do not match');
      const created = await register(context, {
        username: body.username,
        displayName: body.display_name || body.username,
        password: body.password,
      });
      return {
        access_token: created.accessToken,
        token_type: 'bearer',
        user: toUserRecord(created.user),
        recovery_seed: created.recoverySeed,
      };
    });

    scope.post('/auth/login', { preHandler: loginLimit.check }, async (request) => {
      const body = parseInput(loginBody, request.body);
      const session = await logIn(context, body.username, body.password);
      if (!session) {
        request.log.warn({ ...attemptedAccount(body.username), address: request.ip }, 'failed login');
        throw new HttpError(401, INVALID_LOGIN);
      }
      await loginLimit.refund(request);
      return { access_token: session.accessToken, token_type: 'bearer', user: toUserRecord(session.user) };
    });

    scope.post('/auth/reset-password', { preHandler: resetLimit.check }, async (request) => {
      const body = parseInput(resetBody, request.body);
      assertStrongPassword(body.new_password);
      if (!(await resetPassword(context, body.username, body.seed_phrase, body.new_password))) {
        request.log.warn({ ...attemptedAccount(body.username), address: request.ip }, 'failed password reset');
        throw new HttpError(400, INVALID_RESET);
      }
      return { status: 'ok', detail: 'Password reset successful' };
    });

    // Ends the session of the presented token only; the user's other devices stay signed in.
    scope.post('/auth/logout', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw notAuthenticated();
      if (!(await logOut(context, token))) throw invalidToken();
      return { status: 'ok', detail: 'Logged out' };
    });
  });
}

/**
 * What a failed attempt's log line says about the account: the username when it is one, else a
 * short digest. People type passwords and tokens into the username field; those must not reach the log.
 */
function attemptedAccount(typed: string): { username: string } | { username_digest: string } {
  if (usernameInput.safeParse(typed).success) return { username: typed };
  return { username_digest: createHash('sha256').update(typed, 'utf8').digest('hex').slice(0, 12) };
}
