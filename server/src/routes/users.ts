import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import { toUserRecord } from '../records.js';
import { objectOf, parseInput } from '../validation.js';

const searchQuery = objectOf({ username: z.string().max(256, 'must be at most 256 characters').optional() });

/** "@Name " and "name" find the same user: the search is exact but forgiving about form. */
function normaliseQuery(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).trim();
}

export function registerUserRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/users/search-exact', async (request) => {
    const user = currentUser(request);
    const username = normaliseQuery(parseInput(searchQuery, request.query).username);
    if (username === '') return [];
    const found = await repos.users.findByUsername(username);
    return found && found.id !== user.id ? [toUserRecord(found)] : [];
  });
}
