import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, serverEntry } from './paths';

const HEALTH_DEADLINE_MS = 30_000;
const STOP_GRACE_MS = 5_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('No free port'))));
    });
  });
}

/** One line of the service's record of pushes (it records them when no push service is configured). */
export interface RecordedPush {
  readonly token: string;
  readonly user_id: number;
  /** The data-only payload, every value text; "type" names the push. */
  readonly data: Readonly<Record<string, string>>;
  readonly ttl_seconds: number;
  readonly priority: string;
  readonly sent_at: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One development service on a free port with its own empty data folder, serving the given web build. */
export class ServiceProcess {
  private output = '';
  private exited = false;
  private child: ChildProcess;

  private constructor(
    readonly baseUrl: string,
    private readonly port: number,
    private readonly dataDir: string,
    readonly webDir: string,
    private readonly extraEnv: Record<string, string> = {},
  ) {
    this.child = this.spawnChild();
  }

  private spawnChild(): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VORUNEL_HOST: '127.0.0.1',
        VORUNEL_PORT: String(this.port),
        VORUNEL_DATA_DIR: this.dataDir,
        VORUNEL_WEB_DIR: this.webDir,
        // Every journey's users sign up from 127.0.0.1, far above what one person's address would.
        VORUNEL_AUTH_RATE_PER_ADDRESS: '100000',
        // Pushes are recorded in the data folder (see recordedPushes), never sent from a journey.
        VORUNEL_FCM_CREDENTIALS: '',
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.exited = false;
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child === child) this.exited = true;
    });
    return child;
  }

  /** `settings` are extra service settings (environment variables), e.g. lifted limits for a benchmark. */
  static async start(webDir: string, settings: Record<string, string> = {}): Promise<ServiceProcess> {
    const port = await freePort();
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-e2e-'));
    const service = new ServiceProcess(`http://127.0.0.1:${port}`, port, dataDir, webDir, settings);
    try {
      await service.waitHealthy();
    } catch (error) {
      await service.stop();
      throw error;
    }
    return service;
  }

  /**
   * The same service back after `halt()` as a new handle: same port (so the pages' origin stays the
   * same), same data, and the given web build (by default the one it served before).
   */
  static async restart(previous: ServiceProcess, webDir: string = previous.webDir): Promise<ServiceProcess> {
    if (!previous.exited) throw new Error('The service is still running');
    const service = new ServiceProcess(previous.baseUrl, previous.port, previous.dataDir, webDir, previous.extraEnv);
    await service.waitHealthy();
    return service;
  }

  /**
   * Every push the service has handed over so far, oldest first: without push service credentials it
   * appends each one as a JSON line to pushes.jsonl in its data folder. Pushes go out in the
   * background, so a journey waits for the one it expects (expect.poll) rather than reading once.
   */
  async recordedPushes(): Promise<RecordedPush[]> {
    const text = await readFile(path.join(this.dataDir, 'pushes.jsonl'), 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as RecordedPush);
  }

  /** Everything the service printed so far; shown when it does not come up. */
  get log(): string {
    return this.output;
  }

  private async waitHealthy(): Promise<void> {
    const deadline = Date.now() + HEALTH_DEADLINE_MS;
    let last = 'no answer yet';
    while (Date.now() < deadline) {
      if (this.exited) throw new Error(`Service exited before it was healthy:\n${this.output}`);
      try {
        const answer = await fetch(`${this.baseUrl}/health`, { signal: AbortSignal.timeout(2_000) });
        if (answer.status === 200) return;
        last = `status ${answer.status}`;
      } catch (error) {
        last = String(error);
      }
      await pause(200);
    }
    throw new Error(`Service not healthy after ${HEALTH_DEADLINE_MS} ms (${last}):\n${this.output}`);
  }

  /** SIGTERM, then SIGKILL after a grace period; the data folder goes with it. */
  async stop(): Promise<void> {
    await this.halt();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** Stops the process as `stop` does but keeps its data folder, so `resume` brings the same service back. */
  async halt(): Promise<void> {
    if (this.exited) return;
    const child = this.child;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const inTime = await Promise.race([gone.then(() => true), pause(STOP_GRACE_MS).then(() => false)]);
    if (!inTime && !this.exited) {
      child.kill('SIGKILL');
      await gone;
    }
  }

  /** Starts the halted service again on the same port and data folder, and waits until it is healthy. */
  async resume(): Promise<void> {
    if (!this.exited) throw new Error('The service is still running');
    this.child = this.spawnChild();
    await this.waitHealthy();
  }
}
