import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/Repositories.js';
import type { Clock } from '../time.js';
import type { User } from '../db/models.js';
import { invalidToken, notAuthenticated, userMismatch } from '../errors.js';
import { bearerToken, userForToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook on every protected route. */
    authUser: User | null;
  }
}

export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('authUser', null);
}

/** Adds bearer-token authentication to every route registered in `scope`. */
export function requireAuthentication(scope: FastifyInstance, repos: Repositories, clock: Clock): void {
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw notAuthenticated();
    const user = await userForToken(repos, token, clock);
    if (user === null) throw invalidToken();
    request.authUser = user;
  });
}

export function currentUser(request: FastifyRequest): User {
  if (request.authUser === null) throw notAuthenticated();
  return request.authUser;
}

/** A client-sent user id must name the token's user; the acting user is always the token's. */
export function assertSameUser(user: User, claimedId: number | undefined, field = 'user_id'): void {
  if (claimedId !== undefined && claimedId !== user.id) throw userMismatch(field);
}
