import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly webDir: string;
  readonly avatarMaxBytes: number;
  readonly mediaMaxBytes: number;
  readonly mediaUrlTtlSeconds: number;
  /** Key for signing media links; when unset the service keeps a generated one in the data folder. */
  readonly mediaSecret: string | undefined;
  readonly limits: ServiceLimits;
  readonly calls: CallSettings;
  /** Service account JSON file for Firebase Cloud Messaging; without it pushes are recorded in the data folder. */
  readonly fcmCredentialsFile: string | undefined;
  readonly imports: ImportSettings;
  /** Where the data lives: a PostgreSQL database (scale-out), or SQLite in the data folder when unset. */
  readonly database: DatabaseSettings | undefined;
  /** Uploaded files and Telegram exports, shared by every instance of a cluster; inside the data folder when unset. */
  readonly mediaDir: string | undefined;
  /** Redis of a cluster (events, presence and shared limits between instances); alone when unset. */
  readonly redisUrl: string | undefined;
  /** The load balancer's addresses, whose X-Forwarded-For names the client; none when unset. */
  readonly trustedProxies: readonly string[];
}

export interface DatabaseSettings {
  /** postgres://user:password@host:port/database; holds a password, so it is never logged. */
  readonly url: string;
  /** Connections of this instance's pool. */
  readonly poolSize: number;
}

/** Bounds on Telegram history imports: the upload itself and what an archive may unpack to. */
export interface ImportSettings {
  /** Largest upload (a ZIP, messages.html or result.json); larger ones are refused with 413. */
  readonly maxBytes: number;
  /** Sum of the sizes an archive's files unpack to. */
  readonly maxUnpackedBytes: number;
  /** Files (and folders) an archive may list. */
  readonly maxEntries: number;
}

const GIB = 1024 * 1024 * 1024;

export const DEFAULT_IMPORT_SETTINGS: ImportSettings = {
  maxBytes: 2 * GIB,
  maxUnpackedBytes: 8 * GIB,
  maxEntries: 100_000,
};

/** How calls ring and where their media goes. */
export interface CallSettings {
  /** A call nobody answers within this is missed. */
  readonly ringSeconds: number;
  /** An answered call still running after this is ended by the service (both apps may have died mid-call). */
  readonly maxSeconds: number;
  /** The LiveKit media server the apps join, and the key pair its room tokens are signed with. */
  readonly livekitUrl: string;
  readonly livekitApiKey: string;
  readonly livekitApiSecret: string;
}

/** The values of a LiveKit server started with `livekit-server --dev`. */
export const DEFAULT_CALL_SETTINGS: CallSettings = {
  ringSeconds: 45,
  maxSeconds: 4 * 60 * 60,
  livekitUrl: 'ws://127.0.0.1:7880',
  livekitApiKey: 'devkey',
  livekitApiSecret: 'secret',
};

/** What one client may take of the service: memory, connections, time, attempts and parallel work. */
export interface ServiceLimits {
  /** Bytes that may wait to be sent to one socket; past it the socket is closed as too slow. */
  readonly socketSendBufferBytes: number;
  /** Every socket is pinged this often; one that misses two pongs is ended. */
  readonly socketPingIntervalMs: number;
  /** Frames a socket may send per second on average, and at once after a quiet spell. */
  readonly socketFrameRate: number;
  readonly socketFrameBurst: number;
  /** Open TCP connections (sockets and HTTP) at once; further ones are dropped. */
  readonly maxConnections: number;
  /** Open TCP connections from one client address; further ones are cut at once. */
  readonly connectionsPerAddress: number;
  /** Calls sockets one user may hold open at once, and chat sockets of one user in one chat; further ones are closed with 4429. */
  readonly socketsPerUser: number;
  /** Chat sockets one user may hold open over all chats (the chat list keeps one per listed chat). */
  readonly chatSocketsPerUser: number;
  /** A connection must send a whole request head within this, or it is cut. */
  readonly headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  readonly requestTimeoutMs: number;
  /** The same for a Telegram export's upload, which may be gigabytes over a phone line. */
  readonly importUploadTimeoutMs: number;
  /** A request body must move by at least MIN_BODY_PROGRESS_BYTES (or end) in every stretch of this length. */
  readonly bodyTimeoutMs: number;
  /** An idle kept-alive HTTP connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** On shutdown, connections still open after this are cut. */
  readonly shutdownGraceMs: number;
  /** Attempts at login, registration and password reset, per address and per username, within the window. */
  readonly authRateWindowSeconds: number;
  readonly authRatePerAddress: number;
  readonly authRatePerUsername: number;
  /** Password and phrase hashes computed at once; the rest wait their turn, so file reads keep threads. */
  readonly hashConcurrency: number;
  /** Uploads one user may have running at once. */
  readonly uploadsPerUser: number;
  /** How often expired tokens are deleted. */
  readonly tokenPurgeIntervalMs: number;
  /** How often ringing calls are checked for their ring time-out. */
  readonly callSweepIntervalMs: number;
  /** In a cluster, how often users online only through an instance that died are looked for. */
  readonly presenceSweepIntervalMs: number;
  /** In a cluster, how long an instance that stopped renewing its liveness still counts (its sockets, presence, uploads). */
  readonly instanceLivenessMs: number;
  /** In a cluster, how long an import job stays an instance's without a committed batch before another takes it over. */
  readonly importClaimMs: number;
  /** A push the push service has not taken within this is given up (and logged). */
  readonly pushSendTimeoutMs: number;
  /** Pushes handed to the push service at once; the rest wait in a queue of at most `pushQueueSize`. */
  readonly pushesInFlight: number;
  readonly pushQueueSize: number;
}

export const MIN_BODY_PROGRESS_BYTES = 1024;

export const DEFAULT_LIMITS: ServiceLimits = {
  socketSendBufferBytes: 1024 * 1024,
  socketPingIntervalMs: 30_000,
  socketFrameRate: 20,
  socketFrameBurst: 200,
  maxConnections: 1000,
  connectionsPerAddress: 200,
  socketsPerUser: 20,
  chatSocketsPerUser: 500,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  importUploadTimeoutMs: 3_600_000,
  bodyTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  shutdownGraceMs: 10_000,
  authRateWindowSeconds: 60,
  authRatePerAddress: 60,
  authRatePerUsername: 10,
  hashConcurrency: 2,
  uploadsPerUser: 3,
  tokenPurgeIntervalMs: 60 * 60 * 1000,
  callSweepIntervalMs: 1000,
  presenceSweepIntervalMs: 5000,
  instanceLivenessMs: 10_000,
  importClaimMs: 60_000,
  pushSendTimeoutMs: 30_000,
  pushesInFlight: 256,
  pushQueueSize: 10_000,
};

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Environment name and accepted range of each limit. */
const LIMIT_SETTINGS: { readonly [K in keyof ServiceLimits]: readonly [name: string, min: number, max: number] } = {
  socketSendBufferBytes: ['VORUNEL_SOCKET_SEND_BUFFER_BYTES', 64 * 1024, 1024 * 1024 * 1024],
  socketPingIntervalMs: ['VORUNEL_SOCKET_PING_INTERVAL_MS', 10, HOUR_MS],
  socketFrameRate: ['VORUNEL_SOCKET_FRAME_RATE', 1, 100_000],
  socketFrameBurst: ['VORUNEL_SOCKET_FRAME_BURST', 1, 1_000_000],
  maxConnections: ['VORUNEL_MAX_CONNECTIONS', 1, 1_000_000],
  connectionsPerAddress: ['VORUNEL_CONNECTIONS_PER_ADDRESS', 1, 1_000_000],
  socketsPerUser: ['VORUNEL_SOCKETS_PER_USER', 1, 100_000],
  chatSocketsPerUser: ['VORUNEL_CHAT_SOCKETS_PER_USER', 1, 1_000_000],
  headersTimeoutMs: ['VORUNEL_HEADERS_TIMEOUT_MS', 100, HOUR_MS],
  requestTimeoutMs: ['VORUNEL_REQUEST_TIMEOUT_MS', 100, DAY_MS],
  importUploadTimeoutMs: ['VORUNEL_IMPORT_UPLOAD_TIMEOUT_MS', 100, DAY_MS],
  bodyTimeoutMs: ['VORUNEL_BODY_TIMEOUT_MS', 50, HOUR_MS],
  keepAliveTimeoutMs: ['VORUNEL_KEEP_ALIVE_TIMEOUT_MS', 100, HOUR_MS],
  shutdownGraceMs: ['VORUNEL_SHUTDOWN_GRACE_MS', 0, HOUR_MS],
  authRateWindowSeconds: ['VORUNEL_AUTH_RATE_WINDOW_SECONDS', 1, 24 * 60 * 60],
  authRatePerAddress: ['VORUNEL_AUTH_RATE_PER_ADDRESS', 1, 1_000_000],
  authRatePerUsername: ['VORUNEL_AUTH_RATE_PER_USERNAME', 1, 1_000_000],
  hashConcurrency: ['VORUNEL_HASH_CONCURRENCY', 1, 64],
  uploadsPerUser: ['VORUNEL_UPLOADS_PER_USER', 1, 1000],
  tokenPurgeIntervalMs: ['VORUNEL_TOKEN_PURGE_INTERVAL_MS', 10, 7 * DAY_MS],
  callSweepIntervalMs: ['VORUNEL_CALL_SWEEP_INTERVAL_MS', 10, 60_000],
  presenceSweepIntervalMs: ['VORUNEL_PRESENCE_SWEEP_INTERVAL_MS', 10, 10 * 60_000],
  instanceLivenessMs: ['VORUNEL_INSTANCE_LIVENESS_MS', 300, 10 * 60_000],
  importClaimMs: ['VORUNEL_IMPORT_CLAIM_MS', 300, DAY_MS],
  pushSendTimeoutMs: ['VORUNEL_PUSH_SEND_TIMEOUT_MS', 10, 10 * 60_000],
  pushesInFlight: ['VORUNEL_PUSHES_IN_FLIGHT', 1, 100_000],
  pushQueueSize: ['VORUNEL_PUSH_QUEUE_SIZE', 1, 10_000_000],
};

function loadLimits(env: NodeJS.ProcessEnv): ServiceLimits {
  const limits: Record<string, number> = {};
  for (const [key, [name, min, max]] of Object.entries(LIMIT_SETTINGS)) {
    limits[key] = integer(env[name], name, DEFAULT_LIMITS[key as keyof ServiceLimits], min, max);
  }
  return limits as unknown as ServiceLimits;
}

/** The workspace root: server/src/ sits two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MEDIA_MAX_BYTES = 100 * 1024 * 1024;
export const DEFAULT_MEDIA_URL_TTL_SECONDS = 24 * 60 * 60;
const MAX_MEDIA_URL_TTL_SECONDS = 365 * 24 * 60 * 60;
/** A configured signing key shorter than this is a mistake, not a key. */
const MIN_MEDIA_SECRET_LENGTH = 32;

/** Reads the service settings from the environment; relative folders are taken from the repository root. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.VORUNEL_HOST) ?? '127.0.0.1',
    port: integer(env.VORUNEL_PORT, 'VORUNEL_PORT', 8080, 0, 65_535),
    dataDir: path.resolve(repoRoot, text(env.VORUNEL_DATA_DIR) ?? 'data'),
    webDir: path.resolve(repoRoot, text(env.VORUNEL_WEB_DIR) ?? path.join('app', 'dist')),
    avatarMaxBytes: integer(env.VORUNEL_AVATAR_MAX_BYTES, 'VORUNEL_AVATAR_MAX_BYTES', DEFAULT_AVATAR_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER),
    mediaMaxBytes: integer(env.VORUNEL_MEDIA_MAX_BYTES, 'VORUNEL_MEDIA_MAX_BYTES', DEFAULT_MEDIA_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER),
    mediaUrlTtlSeconds: integer(
      env.VORUNEL_MEDIA_URL_TTL_SECONDS,
      'VORUNEL_MEDIA_URL_TTL_SECONDS',
      DEFAULT_MEDIA_URL_TTL_SECONDS,
      1,
      MAX_MEDIA_URL_TTL_SECONDS,
    ),
    mediaSecret: secret(env.VORUNEL_MEDIA_SECRET, 'VORUNEL_MEDIA_SECRET'),
    limits: loadLimits(env),
    calls: loadCallSettings(env),
    fcmCredentialsFile: credentialsFile(text(env.VORUNEL_FCM_CREDENTIALS)),
    database: databaseSettings(env),
    imports: loadImportSettings(env),
    ...loadScaleOut(env),
    trustedProxies: (text(env.VORUNEL_TRUSTED_PROXIES) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  };
}

/**
 * The settings of a cluster, refused at start in any combination that would lose or split data:
 * instances on SQLite each keep their own chats, and each would sign media links with its own key.
 */
function loadScaleOut(env: NodeJS.ProcessEnv): Pick<Settings, 'mediaDir' | 'redisUrl'> {
  const databaseUrl = text(env.VORUNEL_DATABASE_URL);
  const redisUrl = serviceUrl(text(env.VORUNEL_REDIS_URL), 'VORUNEL_REDIS_URL', ['redis:', 'rediss:']);
  const mediaDir = text(env.VORUNEL_MEDIA_DIR);
  if (redisUrl !== undefined) {
    if (databaseUrl === undefined) {
      throw new Error(
        'VORUNEL_REDIS_URL needs VORUNEL_DATABASE_URL: instances that share Redis must share one PostgreSQL database, or each keeps its own part of the chats',
      );
    }
    if (text(env.VORUNEL_MEDIA_SECRET) === undefined) {
      throw new Error('VORUNEL_REDIS_URL needs VORUNEL_MEDIA_SECRET: every instance must sign and check media links with the same key');
    }
    if (mediaDir === undefined) {
      throw new Error(
        'VORUNEL_REDIS_URL needs VORUNEL_MEDIA_DIR: a folder every instance shares, or files stored by one are missing on the others',
      );
    }
  }
  return { redisUrl, mediaDir: mediaDir === undefined ? undefined : path.resolve(repoRoot, mediaDir) };
}

/** A connection address of one of the given kinds; the value is not repeated in the error, as it may carry a password. */
function serviceUrl(value: string | undefined, name: string, protocols: readonly string[]): string | undefined {
  if (value === undefined) return undefined;
  let protocol: string | null = null;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = null;
  }
  if (protocol === null || !protocols.includes(protocol)) {
    throw new Error(`${name} must be a ${protocols.map((p) => `${p}//`).join(' or ')} address`);
  }
  return value;
}

function loadImportSettings(env: NodeJS.ProcessEnv): ImportSettings {
  const defaults = DEFAULT_IMPORT_SETTINGS;
  const max = Number.MAX_SAFE_INTEGER;
  return {
    maxBytes: integer(env.VORUNEL_IMPORT_MAX_BYTES, 'VORUNEL_IMPORT_MAX_BYTES', defaults.maxBytes, 1, max),
    maxUnpackedBytes: integer(
      env.VORUNEL_IMPORT_MAX_UNPACKED_BYTES,
      'VORUNEL_IMPORT_MAX_UNPACKED_BYTES',
      defaults.maxUnpackedBytes,
      1,
      max,
    ),
    maxEntries: integer(env.VORUNEL_IMPORT_MAX_ENTRIES, 'VORUNEL_IMPORT_MAX_ENTRIES', defaults.maxEntries, 1, 10_000_000),
  };
}

function loadCallSettings(env: NodeJS.ProcessEnv): CallSettings {
  const defaults = DEFAULT_CALL_SETTINGS;
  return {
    ringSeconds: integer(env.VORUNEL_CALL_RING_SECONDS, 'VORUNEL_CALL_RING_SECONDS', defaults.ringSeconds, 1, 600),
    maxSeconds: integer(env.VORUNEL_CALL_MAX_SECONDS, 'VORUNEL_CALL_MAX_SECONDS', defaults.maxSeconds, 60, 7 * 24 * 60 * 60),
    livekitUrl: mediaServerUrl(text(env.VORUNEL_LIVEKIT_URL) ?? defaults.livekitUrl),
    livekitApiKey: text(env.VORUNEL_LIVEKIT_API_KEY) ?? defaults.livekitApiKey,
    // Never echoed, not even in the error of a bad setting.
    livekitApiSecret: text(env.VORUNEL_LIVEKIT_API_SECRET) ?? defaults.livekitApiSecret,
  };
}

/** The apps join with a ws:, wss:, http: or https: address; anything else cannot work. */
function mediaServerUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !['ws:', 'wss:', 'http:', 'https:'].includes(url.protocol) || url.username !== '' || url.password !== '') {
    // The value is not repeated: a mistyped one may carry credentials.
    throw new Error('VORUNEL_LIVEKIT_URL must be a ws://, wss://, http:// or https:// address without credentials');
  }
  return value;
}

/** A path relative to the repository root like the folders; it must name a file that is there. */
function credentialsFile(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const file = path.resolve(repoRoot, value);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`VORUNEL_FCM_CREDENTIALS names no file: ${file}`);
  return file;
}

function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings | undefined {
  const url = text(env.VORUNEL_DATABASE_URL);
  if (url === undefined) return undefined;
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    // The value itself may hold a password: the message does not repeat it.
    throw new Error('VORUNEL_DATABASE_URL must be a postgres:// URL');
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') throw new Error('VORUNEL_DATABASE_URL must be a postgres:// URL');
  return { url, poolSize: integer(env.VORUNEL_DATABASE_POOL_SIZE, 'VORUNEL_DATABASE_POOL_SIZE', 10, 1, 1_000) };
}

function secret(raw: string | undefined, name: string): string | undefined {
  const value = text(raw);
  if (value !== undefined && value.length < MIN_MEDIA_SECRET_LENGTH) {
    throw new Error(`${name} must be at least ${MIN_MEDIA_SECRET_LENGTH} characters long`);
  }
  return value;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const value = text(raw);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}
