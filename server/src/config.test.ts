import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CALL_SETTINGS, DEFAULT_LIMITS, loadSettings, repoRoot } from './config.js';

describe('loadSettings', () => {
  it('defaults to 127.0.0.1:8080 with data and web folders under the repository root', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      webDir: path.join(repoRoot, 'app', 'dist'),
      avatarMaxBytes: 5 * 1024 * 1024,
      mediaMaxBytes: 100 * 1024 * 1024,
      mediaUrlTtlSeconds: 86_400,
      mediaSecret: undefined,
      limits: DEFAULT_LIMITS,
      calls: {
        ringSeconds: 45,
        maxSeconds: 14_400,
        livekitUrl: 'ws://127.0.0.1:7880',
        livekitApiKey: 'devkey',
        livekitApiSecret: 'secret',
      },
      fcmCredentialsFile: undefined,
      imports: { maxBytes: 2 * 1024 ** 3, maxUnpackedBytes: 8 * 1024 ** 3, maxEntries: 100_000 },
      database: undefined,
      mediaDir: undefined,
      redisUrl: undefined,
      trustedProxies: [],
    });
    expect(DEFAULT_CALL_SETTINGS).toEqual(loadSettings({}).calls);
    expect(path.basename(path.join(repoRoot, 'server'))).toBe('server');
  });

  it('reads every setting, resolving relative folders from the repository root', () => {
    expect(
      loadSettings({
        VORUNEL_HOST: '0.0.0.0',
        VORUNEL_PORT: '0',
        VORUNEL_DATA_DIR: 'tmp/data',
        VORUNEL_WEB_DIR: '/srv/web',
        VORUNEL_AVATAR_MAX_BYTES: '1024',
        VORUNEL_MEDIA_MAX_BYTES: '2048',
        VORUNEL_MEDIA_URL_TTL_SECONDS: '600',
        VORUNEL_MEDIA_SECRET: '  a secret of thirty-two characters or more  ',
        VORUNEL_SOCKET_SEND_BUFFER_BYTES: '65536',
        VORUNEL_SOCKET_PING_INTERVAL_MS: '1000',
        VORUNEL_SOCKET_FRAME_RATE: '5',
        VORUNEL_SOCKET_FRAME_BURST: '10',
        VORUNEL_MAX_CONNECTIONS: '64',
        VORUNEL_CONNECTIONS_PER_ADDRESS: '16',
        VORUNEL_SOCKETS_PER_USER: '4',
        VORUNEL_CHAT_SOCKETS_PER_USER: '40',
        VORUNEL_HEADERS_TIMEOUT_MS: '1500',
        VORUNEL_REQUEST_TIMEOUT_MS: '20000',
        VORUNEL_IMPORT_UPLOAD_TIMEOUT_MS: '7200000',
        VORUNEL_BODY_TIMEOUT_MS: '2000',
        VORUNEL_KEEP_ALIVE_TIMEOUT_MS: '3000',
        VORUNEL_SHUTDOWN_GRACE_MS: '0',
        VORUNEL_AUTH_RATE_WINDOW_SECONDS: '600',
        VORUNEL_AUTH_RATE_PER_ADDRESS: '7',
        VORUNEL_AUTH_RATE_PER_USERNAME: '3',
        VORUNEL_HASH_CONCURRENCY: '1',
        VORUNEL_UPLOADS_PER_USER: '1',
        VORUNEL_TOKEN_PURGE_INTERVAL_MS: '60000',
        VORUNEL_CALL_SWEEP_INTERVAL_MS: '250',
        VORUNEL_PRESENCE_SWEEP_INTERVAL_MS: '700',
        VORUNEL_INSTANCE_LIVENESS_MS: '3000',
        VORUNEL_IMPORT_CLAIM_MS: '5000',
        VORUNEL_CALL_RING_SECONDS: '5',
        VORUNEL_CALL_MAX_SECONDS: '3600',
        VORUNEL_LIVEKIT_URL: 'wss://media.example.test',
        VORUNEL_LIVEKIT_API_KEY: 'key-1',
        VORUNEL_LIVEKIT_API_SECRET: ' secret-1 ',
        VORUNEL_PUSH_SEND_TIMEOUT_MS: '5000',
        VORUNEL_PUSHES_IN_FLIGHT: '8',
        VORUNEL_PUSH_QUEUE_SIZE: '100',
        VORUNEL_FCM_CREDENTIALS: 'server/package.json',
        VORUNEL_IMPORT_MAX_BYTES: '4096',
        VORUNEL_IMPORT_MAX_UNPACKED_BYTES: '8192',
        VORUNEL_IMPORT_MAX_ENTRIES: '12',
        VORUNEL_DATABASE_URL: 'postgres://vorunel@127.0.0.1:5432/vorunel',
        VORUNEL_REDIS_URL: 'redis://127.0.0.1:6379',
        VORUNEL_MEDIA_DIR: '/srv/shared-media',
        VORUNEL_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.join(repoRoot, 'tmp', 'data'),
      webDir: path.resolve('/srv/web'),
      avatarMaxBytes: 1024,
      mediaMaxBytes: 2048,
      mediaUrlTtlSeconds: 600,
      mediaSecret: 'a secret of thirty-two characters or more',
      limits: {
        socketSendBufferBytes: 65_536,
        socketPingIntervalMs: 1000,
        socketFrameRate: 5,
        socketFrameBurst: 10,
        maxConnections: 64,
        connectionsPerAddress: 16,
        socketsPerUser: 4,
        chatSocketsPerUser: 40,
        headersTimeoutMs: 1500,
        requestTimeoutMs: 20_000,
        importUploadTimeoutMs: 7_200_000,
        bodyTimeoutMs: 2000,
        keepAliveTimeoutMs: 3000,
        shutdownGraceMs: 0,
        authRateWindowSeconds: 600,
        authRatePerAddress: 7,
        authRatePerUsername: 3,
        hashConcurrency: 1,
        uploadsPerUser: 1,
        tokenPurgeIntervalMs: 60_000,
        callSweepIntervalMs: 250,
        presenceSweepIntervalMs: 700,
        instanceLivenessMs: 3000,
        importClaimMs: 5000,
        pushSendTimeoutMs: 5000,
        pushesInFlight: 8,
        pushQueueSize: 100,
      },
      calls: {
        ringSeconds: 5,
        maxSeconds: 3600,
        livekitUrl: 'wss://media.example.test',
        livekitApiKey: 'key-1',
        livekitApiSecret: 'secret-1',
      },
      fcmCredentialsFile: path.join(repoRoot, 'server', 'package.json'),
      imports: { maxBytes: 4096, maxUnpackedBytes: 8192, maxEntries: 12 },
      database: { url: 'postgres://vorunel@127.0.0.1:5432/vorunel', poolSize: 10 },
      mediaDir: '/srv/shared-media',
      redisUrl: 'redis://127.0.0.1:6379',
      trustedProxies: ['127.0.0.1', '10.0.0.0/8'],
    });
  });

  const cluster = {
    VORUNEL_DATABASE_URL: 'postgres://vorunel@127.0.0.1/vorunel',
    VORUNEL_REDIS_URL: 'redis://127.0.0.1:6379',
    VORUNEL_MEDIA_DIR: '/srv/shared-media',
    VORUNEL_MEDIA_SECRET: 'a secret of thirty-two characters or more',
  };
  it.each([
    ['Redis without PostgreSQL', 'VORUNEL_DATABASE_URL', 'needs VORUNEL_DATABASE_URL'],
    ['Redis without a shared media secret', 'VORUNEL_MEDIA_SECRET', 'needs VORUNEL_MEDIA_SECRET'],
    ['Redis without a shared media folder', 'VORUNEL_MEDIA_DIR', 'needs VORUNEL_MEDIA_DIR'],
  ])('refuses a cluster setting that would lose data: %s', (_case, missing, message) => {
    expect(loadSettings(cluster).redisUrl).toBe(cluster.VORUNEL_REDIS_URL);
    expect(() => loadSettings({ ...cluster, [missing]: '' })).toThrow(message);
  });

  it('never repeats a malformed connection address, which may carry a password', () => {
    expect(() => loadSettings({ ...cluster, VORUNEL_REDIS_URL: 'http://user:hunter2@x' })).toThrow(/^((?!hunter2).)*$/);
  });

  it.each([
    ['VORUNEL_PORT', 'http'],
    ['VORUNEL_PORT', '70000'],
    ['VORUNEL_AVATAR_MAX_BYTES', '0'],
    ['VORUNEL_AVATAR_MAX_BYTES', '-5'],
    ['VORUNEL_MEDIA_MAX_BYTES', '0'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', '0'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', '1.5'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', String(366 * 24 * 60 * 60)],
    ['VORUNEL_MEDIA_SECRET', 'too short'],
    ['VORUNEL_SOCKET_SEND_BUFFER_BYTES', '1000'],
    ['VORUNEL_SOCKET_FRAME_RATE', '0'],
    ['VORUNEL_MAX_CONNECTIONS', 'many'],
    ['VORUNEL_UPLOADS_PER_USER', '0'],
    ['VORUNEL_HASH_CONCURRENCY', '65'],
    ['VORUNEL_BODY_TIMEOUT_MS', '2.5'],
    ['VORUNEL_CALL_RING_SECONDS', '0'],
    ['VORUNEL_CALL_SWEEP_INTERVAL_MS', '5'],
    ['VORUNEL_CALL_MAX_SECONDS', '30'],
    ['VORUNEL_LIVEKIT_URL', 'ftp://127.0.0.1:7880'],
    ['VORUNEL_LIVEKIT_URL', 'not an address'],
    ['VORUNEL_LIVEKIT_URL', 'wss://user:pass@media.example.test'],
    ['VORUNEL_PUSH_SEND_TIMEOUT_MS', '0'],
    ['VORUNEL_FCM_CREDENTIALS', 'no/such/service-account.json'],
    ['VORUNEL_FCM_CREDENTIALS', 'server'],
    ['VORUNEL_REDIS_URL', '127.0.0.1:6379'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('takes a PostgreSQL database from VORUNEL_DATABASE_URL, and refuses anything else without repeating it', () => {
    expect(loadSettings({ VORUNEL_DATABASE_URL: 'postgres://vorunel:pw@db.internal:5432/vorunel' }).database).toEqual({
      url: 'postgres://vorunel:pw@db.internal:5432/vorunel',
      poolSize: 10,
    });
    expect(loadSettings({ VORUNEL_DATABASE_URL: 'postgresql://h/db', VORUNEL_DATABASE_POOL_SIZE: '40' }).database?.poolSize).toBe(40);
    for (const wrong of ['mysql://root:hunter2@h/db', 'hunter2', 'sqlite:data/vorunel.db']) {
      expect(() => loadSettings({ VORUNEL_DATABASE_URL: wrong })).toThrow(/^VORUNEL_DATABASE_URL must be a postgres:\/\/ URL$/);
    }
  });
});
