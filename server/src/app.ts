import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from './AppContext.js';
import { decoyHash } from './auth/secrets.js';
import { SecretHasher } from './auth/SecretHasher.js';
import { decorateAuth, requireAuthentication } from './auth/requestAuth.js';
import { BackgroundServices } from './BackgroundServices.js';
import { CallTimeouts } from './calls/CallTimeouts.js';
import { MediaRoomTokens } from './calls/MediaRoomTokens.js';
import {
  DEFAULT_AVATAR_MAX_BYTES,
  DEFAULT_CALL_SETTINGS,
  DEFAULT_IMPORT_SETTINGS,
  DEFAULT_LIMITS,
  DEFAULT_MEDIA_MAX_BYTES,
  DEFAULT_MEDIA_URL_TTL_SECONDS,
  type CallSettings,
  type DatabaseSettings,
  type ImportSettings,
  type ServiceLimits,
} from './config.js';
import { openPgRepositories } from './db/postgres/PgRepositories.js';
import { openSqliteRepositories } from './db/Repositories.js';
import { installErrorHandler } from './errors.js';
import { BodyWatchdog } from './http/BodyWatchdog.js';
import { handleClientError, handleFrameworkError } from './http/clientErrors.js';
import { ExportUploads } from './imports/ExportUploads.js';
import { ALONE_CLAIMS, DEFAULT_IMPORT_BATCHES, ImportJobRunner, type ImportBatchSizes } from './imports/ImportJobRunner.js';
import { loggerOptions } from './http/logging.js';
import { installRequestGates } from './http/requestGates.js';
import { ExpiredTokenPurge } from './auth/ExpiredTokenPurge.js';
import { MediaLinkSigner } from './media/MediaLinkSigner.js';
import { loadMediaSecret } from './media/mediaSecret.js';
import { MessageMediaStore } from './media/MessageMediaStore.js';
import { UploadSlots } from './media/UploadSlots.js';
import { FcmPushGateway } from './push/FcmPushGateway.js';
import { DEFAULT_PUSH_BOUNDS, PushDispatcher } from './push/PushDispatcher.js';
import type { PushGateway } from './push/PushGateway.js';
import { RECORDED_PUSHES_FILE, RecordedPushGateway } from './push/RecordedPushGateway.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerCallRoutes } from './routes/calls.js';
import { registerChatMediaRoutes } from './routes/chatMedia.js';
import { registerChatRoutes } from './routes/chats.js';
import { registerHealthRoutes } from './routes/health.js';
import { IMPORT_UPLOAD_ROUTE, registerImportRoutes } from './routes/imports.js';
import { registerMediaRoutes } from './routes/media.js';
import { registerMessageMediaUpload } from './routes/messageMediaUpload.js';
import { registerMessageRoutes } from './routes/messages.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerProfileSummaryRoutes } from './routes/profileSummary.js';
import { registerPushRoutes } from './routes/push.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerUploadRoutes } from './routes/uploads.js';
import { registerUserRoutes } from './routes/users.js';
import { registerWebClient } from './routes/web.js';
import { systemClock, type Clock } from './time.js';
import { registerCallsSocket } from './ws/callsSocket.js';
import { InProcessHub } from './hub/InProcessHub.js';
import { SocketShares } from './hub/SocketShares.js';
import { LocalCounters } from './hub/Counters.js';
import { RedisCluster, RedisCounters, RedisHub, RedisPresenceBoard } from './hub/RedisCluster.js';
import { aloneTurns, LeaseTurns } from './hub/WorkTurns.js';
import { limitConnectionsPerAddress } from './http/AddressShares.js';
import { MessageGroupCommit } from './useCases/MessageGroupCommit.js';
import { registerChatSocket } from './ws/chatSocket.js';
import { PresenceService } from './ws/PresenceService.js';
import { SocketHeartbeat } from './ws/SocketHeartbeat.js';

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
  /** Uploaded files and Telegram exports; dataDir/media (exports in dataDir/imports) unless given. Instances of a cluster share it. */
  mediaDir?: string;
  /** Redis of a cluster: events, presence and shared limits across instances. Without it the service is alone. */
  redisUrl?: string;
  /**
   * Addresses of the load balancer in front (IPs or CIDR ranges); only from them is the client's
   * address taken from X-Forwarded-For, for the attempt limits and the log.
   */
  trustedProxies?: readonly string[];
  /** Bounds on what clients may take; anything not given keeps its default. */
  limits?: Partial<ServiceLimits>;
  /** Ring time, longest call and the media server; anything not given keeps its default. */
  calls?: Partial<CallSettings>;
  /** Firebase service account JSON file; without it every push is appended to dataDir/pushes.jsonl instead. */
  fcmCredentialsFile?: string;
  /** Where pushes go, in place of the two above (tests hand in a fake). */
  pushGateway?: PushGateway;
  /** Upload and archive bounds of Telegram imports; anything not given keeps its default. */
  imports?: Partial<ImportSettings>;
  /** PostgreSQL instead of the SQLite file in dataDir. */
  database?: DatabaseSettings;
  /** Where time comes from (token expiry, time stamps, frame rates, call deadlines); the system clock by default. */
  clock?: Clock;
  logger?: boolean;
  /** Log lines go here instead of standard output (and logging is on). */
  logStream?: Writable;
}

/**
 * Orders the service never gives itself and no setting reaches; only tests build a service with
 * them (see testSeam.ts).
 */
export interface UnsafeTestOrders {
  /**
   * Socket messages are echoed on arrival and committed this many milliseconds later. The crash
   * test's control uses it to prove it can see lost messages.
   */
  readonly acknowledgeBeforeCommitMs?: number;
  /** Smaller import batches, so a test export spans several of them. */
  readonly importBatches?: Partial<ImportBatchSizes>;
}

/** A hard cap for socket frames; frames over the 64 KiB frame limit below it get an error frame instead. */
const SOCKET_MAX_PAYLOAD = 1024 * 1024;

/** Folders of the service's data: readable by the service's user only, also when they already existed. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Uploads cut off by a crash or a kill are never finished; their temporary files go at start. */
function removeLeftoverUploads(tmpDir: string): void {
  for (const name of readdirSync(tmpDir)) rmSync(path.join(tmpDir, name), { recursive: true, force: true });
}

/** The whole service, ready to listen: REST, the chat socket, media and the web client on one port. */
export function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  return composeServer(options, {});
}

/** @internal The service with test orders; reached only through testSeam.ts. */
export async function composeServer(options: BuildServerOptions, unsafe: UnsafeTestOrders): Promise<FastifyInstance> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const calls: CallSettings = { ...DEFAULT_CALL_SETTINGS, ...options.calls };
  const clock = options.clock ?? systemClock;
  const dataDir = path.resolve(options.dataDir);
  const mediaRoot = options.mediaDir === undefined ? path.join(dataDir, 'media') : path.resolve(options.mediaDir);
  const cluster =
    options.redisUrl === undefined
      ? null
      : new RedisCluster(
          options.redisUrl,
          (error) => app.log.error({ err: error }, 'cluster connection failed'),
          'vorunel:',
          limits.instanceLivenessMs,
        );
  const uploadsRoot = path.join(mediaRoot, 'tmp');
  cluster?.keepsUploadsIn(uploadsRoot);
  const media = {
    avatarsDir: path.join(mediaRoot, 'avatars'),
    // Each instance of a cluster has its own, so one starting up never takes another's uploads.
    tmpDir: cluster ? path.join(uploadsRoot, cluster.instanceId) : uploadsRoot,
    avatarMaxBytes: options.avatarMaxBytes ?? DEFAULT_AVATAR_MAX_BYTES,
  };
  const messageMedia = new MessageMediaStore(
    path.join(mediaRoot, 'messages'),
    media.tmpDir,
    options.mediaMaxBytes ?? DEFAULT_MEDIA_MAX_BYTES,
  );
  const imports: ImportSettings = { ...DEFAULT_IMPORT_SETTINGS, ...options.imports };
  const importsDir = options.mediaDir === undefined ? path.join(dataDir, 'imports') : path.join(mediaRoot, 'imports');
  const exportUploads = new ExportUploads(importsDir, media.tmpDir, imports.maxBytes);
  for (const dir of [dataDir, mediaRoot, uploadsRoot, media.avatarsDir, media.tmpDir, messageMedia.dir, exportUploads.dir])
    privateFolder(dir);
  // In a cluster the upload folders of instances that are gone go once this one is connected (see RedisCluster).
  if (!cluster) removeLeftoverUploads(media.tmpDir);
  const mediaLinks = new MediaLinkSigner(
    loadMediaSecret(dataDir, options.mediaSecret),
    options.mediaUrlTtlSeconds ?? DEFAULT_MEDIA_URL_TTL_SECONDS,
    () => clock.now().getTime(),
  );

  // Node only applies its request time-out when it is given at construction, and one value for every
  // route: it is the longest one here, and the body watchdog holds each body to its own route's.
  const requestTimeout = Math.max(limits.requestTimeoutMs, limits.importUploadTimeoutMs);
  // A connection that has not sent a whole request head gets little time: holding many such
  // connections open is the cheapest way to lock others out.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    // One line per request drowns the start-up address and real errors in a development console.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // headersTimeout is a constructor option of Node 20 that its pinned typings do not list yet.
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    } as ServerOptions,
    clientErrorHandler: handleClientError,
    ...(options.trustedProxies?.length ? { trustProxy: [...options.trustedProxies] } : {}),
    frameworkErrors: handleFrameworkError,
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  const repos = options.database
    ? await openPgRepositories(options.database)
    : openSqliteRepositories(path.join(dataDir, 'vorunel.db'), {
        onMaintenanceError: (error) => app.log.error({ err: error }, 'database upkeep failed'),
      });
  const services = new BackgroundServices((name, error) =>
    app.log.error({ err: error, service: name }, 'background service failed to stop'),
  );
  // First, so it stops last: the other services' final writes still get checkpointed.
  for (const upkeep of repos.maintenance) services.add(upkeep);
  const counters = cluster ? new RedisCounters(cluster) : new LocalCounters();
  const onSendError = (error: unknown) => app.log.warn({ err: error }, 'socket send failed');
  const clusterHub = cluster ? new RedisHub(cluster, onSendError) : null;
  const hub = clusterHub ?? new InProcessHub(onSendError);
  const pushes = new PushDispatcher(
    {
      repos,
      hub,
      clock,
      gateway: options.pushGateway ?? pushGatewayFor(options.fcmCredentialsFile, dataDir, clock),
      log: app.log,
      sendTimeoutMs: limits.pushSendTimeoutMs,
    },
    { ...DEFAULT_PUSH_BOUNDS, inFlight: limits.pushesInFlight, queued: limits.pushQueueSize },
  );
  const importJobs = new ImportJobRunner(
    { repos, clock, uploads: exportUploads, messageMedia, bounds: imports, stagingDir: path.join(mediaRoot, 'import-staging'), hub },
    { ...DEFAULT_IMPORT_BATCHES, ...unsafe.importBatches },
    (error) => app.log.error({ err: error }, 'import job failed'),
    cluster ? { holder: cluster.instanceId, claimMs: limits.importClaimMs, shared: true } : ALONE_CLAIMS,
  );
  const presence = new PresenceService(
    repos,
    hub,
    clock,
    (error) => app.log.error({ err: error }, 'presence update failed'),
    cluster ? { board: new RedisPresenceBoard(cluster), sweepIntervalMs: limits.presenceSweepIntervalMs } : null,
  );
  const context: AppContext = {
    repos,
    hub,
    presence,
    clock,
    limits,
    hasher: new SecretHasher(limits.hashConcurrency),
    media,
    messageMedia,
    mediaLinks,
    uploads: new UploadSlots(counters, limits.uploadsPerUser),
    shares: new SocketShares(counters, { perUser: limits.socketsPerUser, chatSocketsPerUser: limits.chatSocketsPerUser }),
    calls,
    mediaRoomTokens: new MediaRoomTokens({ url: calls.livekitUrl, apiKey: calls.livekitApiKey, apiSecret: calls.livekitApiSecret }),
    messageCommit: new MessageGroupCommit(
      { repos, hub, mediaLinks, clock, pushes },
      { acknowledgeBeforeCommitMs: unsafe.acknowledgeBeforeCommitMs },
    ),
    pushes,
    exportUploads,
    imports,
    importJobs,
  };
  // The cluster's connections start before every other service and stop after the last socket and
  // request is gone, since all of them may use them.
  const connections = new BackgroundServices((name, error) =>
    app.log.error({ err: error, service: name }, 'background service failed to stop'),
  );
  if (cluster && clusterHub) {
    connections.add(cluster);
    connections.add(clusterHub);
  }
  // Before the services that push (call time-outs), so it stops after them and their last pushes go out.
  services.add(pushes);
  services.add(presence);
  // Once-per-cluster work is claimed through the database, as long as an instance's liveness.
  const turns = cluster ? new LeaseTurns(repos.leases, cluster.instanceId, clock, limits.instanceLivenessMs) : aloneTurns;
  services.add(
    new ExpiredTokenPurge(repos, clock, limits.tokenPurgeIntervalMs, (error) => app.log.error({ err: error }, 'token purge failed'), turns),
  );
  services.add(importJobs);
  services.add(
    new CallTimeouts(context, limits.callSweepIntervalMs, (error) => app.log.error({ err: error }, 'call time-out failed'), turns),
  );

  try {
    void decoyHash();
    await assemble(app, context, { connections, services }, options.webDir, cluster);
  } catch (error) {
    // A service that failed to start must not keep the database file or its Redis connections open.
    await repos.close();
    await cluster?.stop();
    throw error;
  }
  return app;
}

function pushGatewayFor(credentialsFile: string | undefined, dataDir: string, clock: Clock): PushGateway {
  if (credentialsFile !== undefined) return FcmPushGateway.fromServiceAccountFile(credentialsFile);
  return new RecordedPushGateway(path.join(dataDir, RECORDED_PUSHES_FILE), clock);
}

async function assemble(
  app: FastifyInstance,
  context: AppContext,
  { connections, services }: { connections: BackgroundServices; services: BackgroundServices },
  webDir: string | undefined,
  cluster: RedisCluster | null,
): Promise<void> {
  const { repos, clock, limits } = context;
  const bodyWatchdog = new BodyWatchdog(limits.bodyTimeoutMs);
  services.add(bodyWatchdog);
  let forceClose: NodeJS.Timeout | null = null;

  app.addHook('onRequest', async (request) => {
    const upload = request.method === 'POST' && request.routeOptions.url === IMPORT_UPLOAD_ROUTE;
    bodyWatchdog.watch(request.raw, upload ? limits.importUploadTimeoutMs : limits.requestTimeoutMs);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Links out of the app must not tell other sites which chat or media page they came from.
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
  app.addHook('onReady', async () => {
    await connections.startAll();
    await services.startAll();
  });
  app.addHook('onClose', async () => {
    if (forceClose) clearTimeout(forceClose);
    await repos.close();
    await connections.stopAll();
  });

  installErrorHandler(app);
  decorateAuth(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: SOCKET_MAX_PAYLOAD },
    errorHandler: (error, socket, request) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        // ws is already closing the socket with the fitting code (1007 bad UTF-8, 1009 too big ...);
        // cutting it here could lose that close frame. A client's protocol fault is worth one line,
        // not a stack trace.
        request.log.warn({ code, reason: error.message }, 'socket protocol error');
        return;
      }
      if (code === 'ECONNRESET' || code === 'EPIPE') request.log.debug({ code }, 'socket connection lost');
      else request.log.error({ err: error }, 'socket handler failed');
      socket.terminate();
    },
    // Background work stops first (nobody is really going offline, storage is about to close); clients
    // see "going away" rather than a bare close. Whatever is still open after the grace time is cut,
    // so one client that never reads or never finishes a request cannot keep the service alive.
    async preClose() {
      await services.stopAll();
      for (const client of app.websocketServer.clients) client.close(1001, 'Service is shutting down');
      app.websocketServer.close();
      forceClose = setTimeout(() => {
        for (const client of app.websocketServer.clients) client.terminate();
        app.server.closeAllConnections();
      }, limits.shutdownGraceMs);
      forceClose.unref();
    },
  });
  services.add(new SocketHeartbeat(() => app.websocketServer.clients as Set<WebSocket>, limits.socketPingIntervalMs));
  // Oversized files are cut and flagged rather than thrown, so the upload route can clean up and
  // answer with its own text.
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  // Only the routes that ask for it are limited (authentication); see AttemptLimiter.
  // In a cluster the attempts are counted in Redis, so they add up across instances.
  await app.register(fastifyRateLimit, { global: false, ...(cluster ? { redis: cluster.commands, nameSpace: cluster.key('rate:') } : {}) });
  installRequestGates(app);

  registerHealthRoutes(app);
  await registerAuthRoutes(app, context);
  registerMediaRoutes(app, context);
  const socketLimits = {
    sendBufferBytes: limits.socketSendBufferBytes,
    frameRate: limits.socketFrameRate,
    frameBurst: limits.socketFrameBurst,
  };
  registerChatSocket(app, { ...context, messages: context.messageCommit, limits: socketLimits });
  registerCallsSocket(app, { ...context, limits: socketLimits });
  await app.register(async (scope) => {
    requireAuthentication(scope, repos, clock);
    registerProfileRoutes(scope, context);
    registerUploadRoutes(scope, context);
    registerMessageMediaUpload(scope, context);
    registerUserRoutes(scope, context);
    registerChatRoutes(scope, context);
    registerMessageRoutes(scope, context);
    registerSearchRoutes(scope, context);
    registerChatMediaRoutes(scope, context);
    registerProfileSummaryRoutes(scope, context);
    registerCallRoutes(scope, context);
    registerPushRoutes(scope, context);
    registerImportRoutes(scope, context);
  });
  await registerWebClient(app, webDir, context.calls.livekitUrl);
}
