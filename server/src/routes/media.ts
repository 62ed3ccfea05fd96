import { createReadStream } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { bearerToken, userForToken } from '../auth/tokens.js';
import type { Message } from '../db/models.js';
import { HttpError } from '../errors.js';
import { decideRange } from '../media/byteRange.js';
import { imageMimeTypeForName } from '../media/imageType.js';
import { MessageMediaStore } from '../media/MessageMediaStore.js';
import { contentDisposition, servedType } from '../media/servedType.js';
import { findMemberChat } from '../useCases/chatMembership.js';

// Stored names are ours (random hex and an extension); anything else cannot name a file we wrote.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

/** Nothing in a served file may run script or load from elsewhere; the sandbox also denies it an origin. */
const MESSAGE_MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

/** A day at most, so a copy kept by a player never outlives its link by much. */
const MAX_CACHE_SECONDS = 24 * 60 * 60;

const invalidLink = (): HttpError => new HttpError(403, 'Media link is invalid or has expired');
const notFound = (): HttpError => new HttpError(404, 'Not found');

function queryText(query: unknown, key: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function metadataText(message: Message, key: string): string | undefined {
  const value = message.metadata?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function openIfPresent(file: string): Promise<FileHandle | null> {
  try {
    return await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function registerMediaRoutes(app: FastifyInstance, { repos, media, messageMedia, mediaLinks, clock }: AppContext): void {
  // Avatars are public to whoever knows the random name: an <img> cannot send a bearer header, and a
  // profile picture is shown to anyone who finds the user anyway.
  app.get<{ Params: { name: string } }>('/media/avatars/:name', async (request, reply) => {
    const { name } = request.params;
    const mimeType = SAFE_NAME.test(name) ? imageMimeTypeForName(name) : null;
    if (!mimeType) throw notFound();
    const file = path.join(media.avatarsDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw notFound();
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

  /**
   * The message whose file is asked for, when the request may see it: a link we signed (players
   * cannot send our header) or the bearer token of a member of the message's chat. The cache policy
   * follows from which of the two it was.
   */
  async function authorise(request: FastifyRequest<{ Params: { name: string } }>): Promise<{ message: Message; cacheControl: string }> {
    const { name } = request.params;
    const exp = queryText(request.query, 'exp');
    const signed = mediaLinks.verify(name, exp, queryText(request.query, 'sig'));
    const token = signed ? null : bearerToken(request.headers.authorization);
    const user = token === null ? null : await userForToken(repos, token, clock);
    if (!signed && !user) throw invalidLink();

    const message = await repos.messages.findByMediaUrl(messageMedia.urlFor(name));
    if (!message) throw notFound();
    if (signed && exp !== undefined) {
      return { message, cacheControl: `private, max-age=${Math.min(MAX_CACHE_SECONDS, mediaLinks.secondsLeft(exp))}` };
    }
    if (!user || !(await findMemberChat(repos, message.chatId, user.id))) throw invalidLink();
    return { message, cacheControl: 'private, no-cache' };
  }

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/messages/:name',
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!MessageMediaStore.isStoredName(name)) throw notFound();
      const { message, cacheControl } = await authorise(request);
      const handle = await openIfPresent(messageMedia.fileFor(name));
      if (!handle) throw notFound();
      let streaming = false;
      try {
        const info = await handle.stat();
        if (!info.isFile()) throw notFound();
        const type = servedType(metadataText(message, 'media_mime'));
        reply
          .header('Content-Type', type.contentType)
          .header('Content-Disposition', contentDisposition(type.disposition, metadataText(message, 'original_filename') ?? name))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', MESSAGE_MEDIA_CSP)
          .header('Cache-Control', cacheControl)
          .header('Accept-Ranges', 'bytes');
        const sent = await sendRange(request, reply, handle, info.size);
        streaming = sent.streaming;
        return sent.reply;
      } finally {
        if (!streaming) await handle.close();
      }
    },
  });
}

/** Answers the part of the file the Range header asks for; audio and video seek this way. */
async function sendRange(
  request: FastifyRequest,
  reply: FastifyReply,
  handle: FileHandle,
  size: number,
): Promise<{ reply: FastifyReply; streaming: boolean }> {
  const range = decideRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    reply.removeHeader('Content-Disposition');
    reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Type', 'application/json; charset=utf-8');
    return { reply: reply.send({ detail: 'Requested range is not satisfiable' }), streaming: false };
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  if (range.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', end - start + 1);
  if (request.method === 'HEAD' || end < start) return { reply: reply.send(), streaming: false };
  // The stream owns the handle from here and closes it when done or when the client goes away.
  return { reply: reply.send(handle.createReadStream({ start, end, autoClose: true })), streaming: true };
}
