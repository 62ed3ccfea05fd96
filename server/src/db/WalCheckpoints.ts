import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { BackgroundService } from '../BackgroundServices.js';

/**
 * When the background checkpoint runs: on every tick once `afterMs` passed since the last one, or
 * sooner once the WAL file holds `afterBytes`. Past `hardLimitBytes` it waits for readers and
 * truncates the file (a reader that keeps an old snapshot open stops a passive checkpoint short).
 */
export interface CheckpointPolicy {
  readonly tickMs: number;
  readonly afterMs: number;
  readonly afterBytes: number;
  readonly hardLimitBytes: number;
}

export const DEFAULT_CHECKPOINT_POLICY: CheckpointPolicy = {
  tickMs: 250,
  afterMs: 5000,
  afterBytes: 32 * 1024 * 1024,
  hardLimitBytes: 128 * 1024 * 1024,
};

type Mode = 'PASSIVE' | 'TRUNCATE';

interface CheckpointAnswer {
  readonly id: number;
  readonly error?: string;
}

// A plain script, so it runs the same under the service, the test runner and the benchmarks.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
parentPort.on('message', ({ id, mode }) => {
  if (mode === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // Commits go on meanwhile, and the WAL only starts again from its beginning once every frame in
    // it is copied: a few short passes catch up with the frames written during the long first one.
    for (let pass = 0; pass < 4; pass += 1) {
      const [result] = db.pragma('wal_checkpoint(' + mode + ')');
      if (result.busy || result.log === result.checkpointed) break;
    }
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

/**
 * WAL checkpoints off the message path. Commits never checkpoint (openDatabase turns the automatic
 * one off: copying pages back into the database inside a commit is what made the slowest messages
 * slow); a worker thread with a connection of its own does it by time and size, so the event loop
 * never waits for it and the WAL stays bounded.
 */
export class WalCheckpoints implements BackgroundService {
  readonly name = 'WAL checkpoints';
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private lastAt = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(
    private readonly file: string,
    private readonly policy: CheckpointPolicy,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver } });
    worker.on('message', (answer: CheckpointAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(answer.error));
    });
    worker.on('error', (error) => this.onError(error));
    worker.unref();
    this.worker = worker;
    this.lastAt = Date.now();
    this.timer = setInterval(() => void this.tick(), this.policy.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    const worker = this.worker;
    this.worker = null;
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage({ id: 0, mode: 'close' });
      await exited;
    }
  }

  /** One look at the WAL, checkpointing when it is due; resolves when that checkpoint is done. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    const size = walBytes(this.file);
    if (size === 0) return Promise.resolve();
    const due = size >= this.policy.afterBytes || Date.now() - this.lastAt >= this.policy.afterMs;
    if (!due) return Promise.resolve();
    const mode: Mode = size >= this.policy.hardLimitBytes ? 'TRUNCATE' : 'PASSIVE';
    this.running = this.checkpoint(mode)
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.lastAt = Date.now();
        this.running = null;
      });
    return this.running;
  }

  private checkpoint(mode: Mode): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, mode });
    });
  }
}

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}
