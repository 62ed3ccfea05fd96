import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { HttpError } from '../errors.js';
import { imageMimeTypeForName } from '../media/imageType.js';

// Stored names are ours (random hex and an extension); anything else cannot name a file we wrote.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

/**
 * Avatars are public to whoever knows the random name: an <img> cannot send a bearer header.
 * Message media will get its own, member-checked route.
 */
export function registerMediaRoutes(app: FastifyInstance, { media }: AppContext): void {
  app.get<{ Params: { name: string } }>('/media/avatars/:name', async (request, reply) => {
    const { name } = request.params;
    const mimeType = SAFE_NAME.test(name) ? imageMimeTypeForName(name) : null;
    if (!mimeType) throw new HttpError(404, 'Not found');
    const file = path.join(media.avatarsDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new HttpError(404, 'Not found');
    return (
      reply
        .type(mimeType)
        .header('Content-Length', info.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // Names are never reused, so a cached copy never goes stale.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file))
    );
  });
}
