import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import { toProfileRecord } from '../records.js';
import { updateProfile } from '../useCases/profileAndDevices.js';
import { idInput, objectOf, parseInput, shownTextInput } from '../validation.js';

const AVATAR_URL_RULE = 'must be empty, a /media/ path or an http(s) URL';

/** Our own media path or a web address; anything a browser could run (javascript:, data:) is refused. */
function isAcceptableAvatarUrl(value: string): boolean {
  if (/[\s\\]/.test(value)) return false;
  if (value.startsWith('/media/')) return !value.split('/').includes('..');
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const avatarUrlInput = z
  .string()
  .trim()
  .max(2048, 'must be at most 2048 characters')
  .refine((value) => value === '' || isAcceptableAvatarUrl(value), AVATAR_URL_RULE)
  .nullish()
  .transform((value) => (value === '' ? null : value));

const BIO_MAX_LENGTH = 300;

/** Several lines of at most 300 characters once trimmed; empty (or null) clears it. */
const bioInput = shownTextInput(z.string().trim().max(BIO_MAX_LENGTH, `must be at most ${BIO_MAX_LENGTH} characters`), { multiLine: true })
  .nullish()
  .transform((value) => (value === '' ? null : value));

const meQuery = objectOf({ user_id: idInput.optional() });

const updateBody = objectOf({
  user_id: idInput.optional(),
  display_name: shownTextInput(z.string().trim().min(1, 'must be 1 to 64 characters').max(64, 'must be 1 to 64 characters')).optional(),
  avatar_url: avatarUrlInput,
  bio: bioInput,
});

export function registerProfileRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/profile/me', async (request) => {
    const user = currentUser(request);
    assertSameUser(user, parseInput(meQuery, request.query).user_id);
    return toProfileRecord(user);
  });

  app.patch('/profile/update', async (request) => {
    const user = currentUser(request);
    const body = parseInput(updateBody, request.body);
    assertSameUser(user, body.user_id);
    const changes: { displayName?: string; avatarUrl?: string | null; bio?: string | null } = {};
    if (body.display_name !== undefined) changes.displayName = body.display_name;
    if (body.avatar_url !== undefined) changes.avatarUrl = body.avatar_url;
    if (body.bio !== undefined) changes.bio = body.bio;
    return toProfileRecord(await updateProfile(context, user.id, changes));
  });
}
