import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose text is safe to show to the client as {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers that belong to this answer, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const notAuthenticated = (): HttpError => new HttpError(401, 'Not authenticated');
export const invalidToken = (): HttpError => new HttpError(401, 'Invalid or expired token');
export const userMismatch = (field = 'user_id'): HttpError => new HttpError(403, `${field} does not match the authenticated user`);

// 53100: PostgreSQL's disk_full, which a write on a full database server fails with.
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/**
 * The answer's text when the error says the disk or the database has no room left, else null. A
 * write refused for want of space stored nothing (the transaction rolled back, the partial upload
 * went), so the client may simply try again later.
 */
export function storageFullDetail(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code) ? 'Storage is full: nothing was stored, try again later' : null;
}

/**
 * Every failure leaves as JSON {"detail": text}. Our own errors and Fastify's request errors (bad JSON,
 * body too large, ...) keep their status and text; anything else is a bug and is reported without internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    // The client went away or its connection was cut (a stalled body): nobody is left to answer.
    if (request.raw.socket?.destroyed) {
      request.log.debug({ code: (error as FastifyError).code }, 'request ended before it was answered');
      return reply.code(400).send({ detail: 'Request was not completed' });
    }
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: error.message || 'Bad request' });
    }
    const full = storageFullDetail(error);
    if (full !== null) {
      request.log.warn({ err: error }, 'write refused: storage is full');
      return reply.code(507).send({ detail: full });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error' });
  });
}
