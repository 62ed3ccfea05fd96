/**
 * The service as a benchmark runs it: in a process of its own, so the clients' work never shares its
 * event loop and its memory figures are its own. Started by ServiceChild; speaks over the IPC channel.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../src/app.js';
import type { ServiceLimits } from '../../src/config.js';

export type ToService = { type: 'memory' } | { type: 'stop' };
export type FromService =
  { type: 'ready'; port: number } | { type: 'memory'; rssBytes: number; peakRssBytes: number; heapUsedBytes: number };

const limits = JSON.parse(process.env.BENCH_LIMITS ?? '{}') as Partial<ServiceLimits>;
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-'));
const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web-build'), limits });
await app.listen({ host: '127.0.0.1', port: 0 });

let peak = process.memoryUsage.rss();
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 10).unref();

const send = (message: FromService) => process.send?.(message);
process.on('message', (message: ToService) => {
  if (message.type === 'memory') {
    const rss = process.memoryUsage.rss();
    peak = Math.max(peak, rss);
    send({ type: 'memory', rssBytes: rss, peakRssBytes: peak, heapUsedBytes: process.memoryUsage().heapUsed });
  } else if (message.type === 'stop') {
    void app
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  }
});
send({ type: 'ready', port: (app.server.address() as AddressInfo).port });
