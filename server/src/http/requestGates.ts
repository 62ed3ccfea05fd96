import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes that take socket upgrades. */
    socketRoute?: boolean;
  }
}

const notFound = (): HttpError => new HttpError(404, 'Not found');

function decodedOrNull(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * True when the path has a "." or ".." segment in any spelling ("%2e%2e", ".%2E", "..%2f" hidden in
 * one segment, backslashes): such a path can only be an attempt to leave the folder it names.
 */
function hasDotSegment(url: string): boolean {
  const pathPart = url.split('?', 1)[0] ?? '';
  for (const segment of pathPart.split('/')) {
    const decoded = decodedOrNull(segment) ?? segment;
    if (decoded.split(/[\\/]/).some((part) => part === '.' || part === '..')) return true;
  }
  return false;
}

/**
 * Refusals made before any route sees the request: paths with dot segments answer 404 before a file
 * path is built from them, and socket upgrades to a path without a socket route answer 404 instead
 * of being accepted by a page route and dropped.
 */
export function installRequestGates(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (hasDotSegment(request.raw.url ?? '')) throw notFound();
    if (request.ws && request.routeOptions.config.socketRoute !== true) throw notFound();
  });
}
