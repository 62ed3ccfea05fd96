import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServiceLimits } from '../../src/config.js';
import type { FromService, ToService } from './benchService.js';

const ENTRY = fileURLToPath(new URL('./benchService.ts', import.meta.url));

/** A service started in a child process for one benchmark run. */
export class ServiceChild {
  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
  ) {}

  static start(limits: Partial<ServiceLimits> = {}): Promise<ServiceChild> {
    const child = fork(ENTRY, [], {
      execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
      env: { ...process.env, BENCH_LIMITS: JSON.stringify(limits) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
      child.on('message', (message: FromService) => {
        if (message.type === 'ready') resolve(new ServiceChild(child, `http://127.0.0.1:${message.port}`));
      });
    });
  }

  get wsUrl(): string {
    return this.baseUrl.replace(/^http/, 'ws');
  }

  memory(): Promise<Extract<FromService, { type: 'memory' }>> {
    return new Promise((resolve) => {
      const onMessage = (message: FromService) => {
        if (message.type !== 'memory') return;
        this.child.off('message', onMessage);
        resolve(message);
      };
      this.child.on('message', onMessage);
      this.post({ type: 'memory' });
    });
  }

  async stop(): Promise<void> {
    this.child.removeAllListeners('exit');
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.post({ type: 'stop' });
    await exited;
  }

  private post(message: ToService): void {
    this.child.send(message);
  }
}
