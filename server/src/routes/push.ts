import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import { bearerToken } from '../auth/tokens.js';
import { notAuthenticated } from '../errors.js';
import { registerPushToken } from '../useCases/profileAndDevices.js';
import { objectOf, parseInput, shownTextInput } from '../validation.js';

const registerTokenBody = objectOf({
  // Registration tokens are printable ASCII without spaces; anything else cannot be delivered to.
  token: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(4096, 'must be at most 4096 characters')
    .regex(/^[\x21-\x7e]+$/, 'must be a push registration token'),
  platform: z.enum(['android'], { error: 'must be "android"' }),
  device_name: shownTextInput(z.string().trim().max(100, 'must be at most 100 characters')).nullish(),
});

/** POST /push/register-token: this device's push token, for the signed-in user and this session. */
export function registerPushRoutes(app: FastifyInstance, context: AppContext): void {
  app.post('/push/register-token', async (request) => {
    const user = currentUser(request);
    const body = parseInput(registerTokenBody, request.body);
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw notAuthenticated();
    await registerPushToken(context, user, token, {
      pushToken: body.token,
      platform: body.platform,
      deviceName: body.device_name || null,
    });
    return { status: 'ok', detail: 'Push token registered' };
  });
}
