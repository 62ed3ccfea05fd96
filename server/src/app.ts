import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './AppContext.js';
import { decoyHash } from './auth/secrets.js';
import { decorateAuth, requireAuthentication } from './auth/requestAuth.js';
import { DEFAULT_AVATAR_MAX_BYTES, DEFAULT_MEDIA_MAX_BYTES, DEFAULT_MEDIA_URL_TTL_SECONDS } from './config.js';
import { openSqliteRepositories } from './db/Repositories.js';
import { installErrorHandler } from './errors.js';
import { MediaLinkSigner } from './media/MediaLinkSigner.js';
import { loadMediaSecret } from './media/mediaSecret.js';
import { MessageMediaStore } from './media/MessageMediaStore.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerChatMediaRoutes } from './routes/chatMedia.js';
import { registerChatRoutes } from './routes/chats.js';
import { registerHealthRoutes } from './routes/health.js';
import { registerMediaRoutes } from './routes/media.js';
import { registerMessageMediaUpload } from './routes/messageMediaUpload.js';
import { registerMessageRoutes } from './routes/messages.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerProfileSummaryRoutes } from './routes/profileSummary.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerUploadRoutes } from './routes/uploads.js';
import { registerUserRoutes } from './routes/users.js';
import { registerWebClient } from './routes/web.js';
import { nowIso } from './time.js';
import { registerChatSocket } from './ws/chatSocket.js';
import { InProcessChatHub } from './ws/InProcessChatHub.js';
import { PresenceService } from './ws/PresenceService.js';

export interface BuildServerOptions {
  /** Holds vorunel.db and media/; created when missing. */
  dataDir: string;
  /** The exported web client; served at "/" when the folder exists. */
  webDir?: string;
  avatarMaxBytes?: number;
  /** Largest file attached to a message. */
  mediaMaxBytes?: number;
  /** How long a signed media link stays valid (at least; expiries are rounded up). */
  mediaUrlTtlSeconds?: number;
  /** Key for media links; when absent a generated key is kept in dataDir/media-secret. */
  mediaSecret?: string;
  logger?: boolean;
}

/** A hard cap for socket frames; frames over the 64 KiB frame limit below it get an error frame instead. */
const SOCKET_MAX_PAYLOAD = 1024 * 1024;

/** Tokens ride in the chat socket's query string; they must never reach a log line. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]');
}

function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
    },
  };
}

/** The whole service, ready to listen: REST, the chat socket, media and the web client on one port. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const mediaRoot = path.join(dataDir, 'media');
  const media = {
    avatarsDir: path.join(mediaRoot, 'avatars'),
    tmpDir: path.join(mediaRoot, 'tmp'),
    avatarMaxBytes: options.avatarMaxBytes ?? DEFAULT_AVATAR_MAX_BYTES,
  };
  const messageMedia = new MessageMediaStore(
    path.join(mediaRoot, 'messages'),
    media.tmpDir,
    options.mediaMaxBytes ?? DEFAULT_MEDIA_MAX_BYTES,
  );
  for (const dir of [dataDir, media.avatarsDir, media.tmpDir, messageMedia.dir]) mkdirSync(dir, { recursive: true });
  const mediaLinks = new MediaLinkSigner(
    loadMediaSecret(dataDir, options.mediaSecret),
    options.mediaUrlTtlSeconds ?? DEFAULT_MEDIA_URL_TTL_SECONDS,
  );

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    // One line per request drowns the start-up address and real errors in a development console.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  const repos = openSqliteRepositories(path.join(dataDir, 'vorunel.db'));
  const hub = new InProcessChatHub((error) => app.log.warn({ err: error }, 'socket send failed'));
  const presence = new PresenceService(repos, hub, (error) => app.log.error({ err: error }, 'presence update failed'));
  const context = { repos, hub, presence, media, messageMedia, mediaLinks, webDir: options.webDir };

  try {
    await repos.users.markAllOffline(nowIso());
    void decoyHash();
    await assemble(app, context);
  } catch (error) {
    // A service that failed to start must not keep the database file open.
    repos.close();
    throw error;
  }
  return app;
}

async function assemble(app: FastifyInstance, context: AppContext & { webDir: string | undefined }): Promise<void> {
  const { repos, presence } = context;

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  app.addHook('onClose', async () => {
    repos.close();
  });

  installErrorHandler(app);
  decorateAuth(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: SOCKET_MAX_PAYLOAD },
    // Clients see "going away" rather than a bare close; presence stops first, as nobody is
    // really going offline and storage is about to close.
    preClose(done) {
      presence.stop();
      for (const client of this.websocketServer.clients) client.close(1001, 'Service is shutting down');
      this.websocketServer.close();
      done();
    },
  });
  // Oversized files are cut and flagged rather than thrown, so the upload route can clean up and
  // answer with its own text.
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });

  registerHealthRoutes(app);
  registerAuthRoutes(app, context);
  registerMediaRoutes(app, context);
  registerChatSocket(app, context);
  await app.register(async (scope) => {
    requireAuthentication(scope, repos);
    registerProfileRoutes(scope, context);
    registerUploadRoutes(scope, context);
    registerMessageMediaUpload(scope, context);
    registerUserRoutes(scope, context);
    registerChatRoutes(scope, context);
    registerMessageRoutes(scope, context);
    registerSearchRoutes(scope, context);
    registerChatMediaRoutes(scope, context);
    registerProfileSummaryRoutes(scope, context);
  });
  await registerWebClient(app, context.webDir);
}
