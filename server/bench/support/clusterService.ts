/**
 * One instance of a benchmark's cluster in a process of its own: PostgreSQL from BENCH_DATABASE_URL,
 * Redis from BENCH_REDIS_URL, the data folder BENCH_DATA_DIR shared with the other instances on this
 * machine. Tells its port over IPC and stops on "stop".
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildServer } from '../../src/app.js';

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
const redisUrl = process.env.BENCH_REDIS_URL || undefined;
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const app = await buildServer({
  dataDir,
  webDir: path.join(dataDir, 'no-web-build'),
  limits: { socketFrameRate: 100_000, socketFrameBurst: 1_000_000, authRatePerAddress: 100_000, authRatePerUsername: 100_000 },
  ...(databaseUrl ? { database: { url: databaseUrl, poolSize: 10 } } : {}),
  ...(redisUrl ? { redisUrl, mediaSecret: 'a media secret the benchmark cluster shares', mediaDir: path.join(dataDir, 'media') } : {}),
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') void app.close().finally(() => process.exit(0));
});
process.send?.({ type: 'ready', port: (app.server.address() as AddressInfo).port });
