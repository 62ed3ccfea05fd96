import { statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** First path segments that belong to the service; unknown paths under them are a JSON 404, never the page. */
const SERVICE_PREFIXES = new Set([
  'auth',
  'profile',
  'uploads',
  'users',
  'chats',
  'messages',
  'media',
  'ws',
  'calls',
  'push',
  'imports',
  'health',
]);

/** The http(s) and ws(s) forms of an address's origin: the media client talks to its server both ways. */
function bothOriginForms(address: string): string[] {
  const url = new URL(address);
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  return [`${secure ? 'wss' : 'ws'}://${url.host}`, `${secure ? 'https' : 'http'}://${url.host}`];
}

/**
 * The policy the exported web app runs under: its own bundle and nothing inline but styles
 * (react-native-web writes style attributes and a <style> reset); pictures, recordings and video
 * previews as data: and blob: URLs, and avatars from any web address (a profile may name one); sockets back to its own origin ('self' covers ws: and wss: of
 * the same host) and to the configured media server for calls; its own service worker and manifest;
 * never framed, so it cannot be clickjacked.
 */
export function webClientCsp(mediaServerUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self' blob: data:", ...bothOriginForms(mediaServerUrl)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isDirectory(dir: string): boolean {
  return statSync(dir, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isFile(file: string): boolean {
  return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const firstSegment = (request.url.split('?')[0] ?? '').split('/')[1] ?? '';
  if (SERVICE_PREFIXES.has(firstSegment)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * The built web client at "/", from the same origin as the service, so the browser build talks to
 * the service that served it. Deep links that a browser opens directly get index.html.
 */
export async function registerWebClient(app: FastifyInstance, webDir: string | undefined, mediaServerUrl: string): Promise<void> {
  const policy = webClientCsp(mediaServerUrl);
  const available = webDir !== undefined && isDirectory(webDir);
  const hasIndex = available && isFile(path.join(webDir, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root: path.resolve(webDir),
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      setHeaders: (res, file) => {
        res.setHeader('Content-Security-Policy', policy);
        // The page must be fetched fresh after a rebuild; hashed bundles may be cached.
        if (path.basename(file) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Vorunel web client is not built yet. Run `npm start` in the repository root: it builds the client and starts the service.\n',
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (hasIndex && wantsPage(request)) {
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
