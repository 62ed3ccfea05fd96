import type { FastifyInstance, FastifyRequest } from 'fastify';
import { usernameKey } from '../db/UsersRepo.js';
import { HttpError } from '../errors.js';

interface AttemptLimits {
  readonly windowSeconds: number;
  readonly perAddress: number;
  readonly perUsername: number;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** The username a body names, as the account it would reach; bodies without one are left to validation. */
function usernameOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>).username;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return usernameKey(value.trim()).slice(0, 256);
}

function tooMany(secondsLeft: number): HttpError {
  const seconds = Math.max(1, secondsLeft);
  return new HttpError(429, `Too many attempts, try again in ${seconds} seconds`, { 'Retry-After': String(seconds) });
}

/**
 * Attempts at one authentication route, counted per client address and per username within a
 * window: guessing one account's password from many addresses is slowed as much as guessing many
 * accounts from one address. Runs after the body is parsed, since the username is in it.
 */
export class AttemptLimiter {
  private readonly byAddress: Check;
  private readonly byUsername: Check;

  /** `route` keeps each route's counts apart, also in a store shared by every limiter (Redis). */
  constructor(app: FastifyInstance, route: string, limits: AttemptLimits) {
    const timeWindow = limits.windowSeconds * 1000;
    this.byAddress = app.createRateLimit({
      max: limits.perAddress,
      timeWindow,
      keyGenerator: (request) => `${route}:address:${request.ip}`,
    });
    this.byUsername = app.createRateLimit({
      max: limits.perUsername,
      timeWindow,
      keyGenerator: (request) => `${route}:user:${usernameOf(request.body) ?? ''}`,
    });
  }

  /** Counts the attempt; over either limit it is refused with 429 before any work is done. */
  readonly check = async (request: FastifyRequest): Promise<void> => {
    const address = await this.byAddress(request);
    if (!address.isAllowed && address.isExceeded) throw tooMany(address.ttlInSeconds);
    if (usernameOf(request.body) === null) return;
    const username = await this.byUsername(request);
    if (!username.isAllowed && username.isExceeded) throw tooMany(username.ttlInSeconds);
  };

  /** Gives the attempt back: a successful login is not held against the address or the account. */
  async refund(request: FastifyRequest): Promise<void> {
    await this.byAddress(request, { refund: true });
    if (usernameOf(request.body) !== null) await this.byUsername(request, { refund: true });
  }
}
