import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { redactSecrets } from './redactSecrets.js';

const MAX_DEPTH = 6;

/** A copy of a logged value with tokens taken out of every string in it; errors are left to the serializer. */
function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (depth >= MAX_DEPTH || value === null || typeof value !== 'object' || value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactValue(item, depth + 1)]));
}

interface LoggedError {
  readonly name?: string;
  readonly message?: string;
  readonly stack?: string;
  readonly code?: unknown;
}

/**
 * The service's logger: no line from any path (our own, Fastify's, a plugin's) may carry a token.
 * Every argument of every call passes through the redaction before it is written, and requests and
 * errors are reduced to fields that are redacted too.
 */
export function loggerOptions(enabled: boolean, stream: Writable | undefined): FastifyServerOptions['logger'] {
  if (!enabled && stream === undefined) return false;
  return {
    level: 'info',
    ...(stream === undefined ? {} : { stream }),
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => redactValue(arg)) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactSecrets(request.url) }),
      err: (error: LoggedError) => ({
        type: error.name ?? 'Error',
        message: redactSecrets(String(error.message ?? '')),
        stack: redactSecrets(error.stack ?? ''),
        ...(error.code === undefined ? {} : { code: error.code }),
      }),
    },
  };
}
