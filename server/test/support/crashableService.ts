/**
 * The service in a process of its own, for tests that kill it with SIGKILL: a crash must not be
 * able to take the test runner with it. Started by `startCrashableService`; tells its port over IPC.
 */
import type { AddressInfo } from 'node:net';
import { buildServerWithUnsafeOrders } from '../../src/testSeam.js';

export type FromCrashableService = { type: 'ready'; port: number };

const dataDir = process.env.CRASH_TEST_DATA_DIR;
if (!dataDir) throw new Error('CRASH_TEST_DATA_DIR is not set');
const early = process.env.CRASH_TEST_ACK_BEFORE_COMMIT_MS;
const importBatch = process.env.CRASH_TEST_IMPORT_BATCH;
const mediaBatch = process.env.CRASH_TEST_MEDIA_BATCH;
const databaseUrl = process.env.CRASH_TEST_DATABASE_URL;
// An instance of a cluster: Redis, the shared media secret and a short liveness, so its death shows soon.
const redisUrl = process.env.CRASH_TEST_REDIS_URL;
const cluster = redisUrl === undefined ? {} : { redisUrl, mediaSecret: process.env.CRASH_TEST_MEDIA_SECRET, mediaDir: `${dataDir}/media` };

const app = await buildServerWithUnsafeOrders(
  {
    dataDir,
    webDir: process.env.CRASH_TEST_WEB_DIR ?? `${dataDir}/no-web-build`,
    limits: {
      socketFrameRate: 100_000,
      socketFrameBurst: 100_000,
      authRatePerAddress: 10_000,
      authRatePerUsername: 10_000,
      instanceLivenessMs: 600,
      importClaimMs: 600,
      presenceSweepIntervalMs: 100,
    },
    database: databaseUrl ? { url: databaseUrl, poolSize: 10 } : undefined,
    ...cluster,
  },
  {
    acknowledgeBeforeCommitMs: early === undefined ? undefined : Number(early),
    importBatches: {
      ...(importBatch === undefined ? {} : { messages: Number(importBatch) }),
      ...(mediaBatch === undefined ? {} : { mediaFiles: Number(mediaBatch) }),
    },
  },
);
await app.listen({ host: '127.0.0.1', port: 0 });
const ready: FromCrashableService = { type: 'ready', port: (app.server.address() as AddressInfo).port };
process.send?.(ready);
