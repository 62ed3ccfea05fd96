import { fork, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir, PostgresCluster } from '../../server/test/support/postgresCluster';
import { repoRoot } from './paths';

/** The service's test launcher: an instance of a cluster on a free port, told over IPC. */
const INSTANCE_ENTRY = path.join(repoRoot, 'server', 'test', 'support', 'crashableService.ts');
const NGINX_SITE = path.join(repoRoot, 'deploy', 'vorunel.nginx.conf');
const MEDIA_SECRET = 'the media secret every instance of this cluster shares';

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

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await probe().catch(() => false)) return;
    await pause(100);
  }
  throw new Error(`${what} did not come up`);
}

/**
 * Two service instances on one PostgreSQL database and one Redis behind nginx, with the deploy
 * folder's configuration: the first instance takes every connection through the balancer while it
 * lives, the second is its backup (and reachable directly), so a journey knows which instance each
 * phone is on.
 */
export class ClusterProcess {
  private constructor(
    private readonly folder: string,
    private readonly postgres: PostgresCluster,
    private readonly redis: ChildProcess,
    private readonly instances: { child: ChildProcess; port: number }[],
    private readonly nginx: ChildProcess,
    private readonly balancerPort: number,
  ) {}

  get balancerUrl(): string {
    return `http://127.0.0.1:${this.balancerPort}`;
  }

  instanceUrl(index: 0 | 1): string {
    return `http://127.0.0.1:${this.instances[index]!.port}`;
  }

  static async start(webDir: string): Promise<ClusterProcess> {
    const bin = postgresBinDir();
    if (bin === null) throw new Error('PostgreSQL is missing: apt-get install postgresql');
    const postgres = await PostgresCluster.start(bin);
    const databaseUrl = await postgres.createDatabase('vorunel');
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vorunel-e2e-cluster-'));
    chmodSync(folder, 0o755);
    const redisPort = await freePort();
    const redis = spawn(
      'redis-server',
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      {
        stdio: 'ignore',
      },
    );
    await pause(200);
    const dataDir = path.join(folder, 'data');
    const instances: { child: ChildProcess; port: number }[] = [];
    for (let index = 0; index < 2; index += 1) {
      instances.push(await ClusterProcess.instance(dataDir, webDir, `redis://127.0.0.1:${redisPort}`, databaseUrl));
    }
    const balancerPort = await freePort();
    const nginx = ClusterProcess.balancer(
      folder,
      balancerPort,
      instances.map((instance) => instance.port),
    );
    const cluster = new ClusterProcess(folder, postgres, redis, instances, nginx, balancerPort);
    await until('nginx', async () => (await fetch(`${cluster.balancerUrl}/health`)).ok);
    return cluster;
  }

  private static async instance(
    dataDir: string,
    webDir: string,
    redisUrl: string,
    databaseUrl: string,
  ): Promise<{ child: ChildProcess; port: number }> {
    for (let attempt = 0; ; attempt += 1) {
      const child = fork(INSTANCE_ENTRY, [], {
        execArgv: ['--import', 'tsx'],
        cwd: path.join(repoRoot, 'server'),
        env: {
          ...process.env,
          CRASH_TEST_DATA_DIR: dataDir,
          CRASH_TEST_DATABASE_URL: databaseUrl,
          CRASH_TEST_WEB_DIR: webDir,
          CRASH_TEST_REDIS_URL: redisUrl,
          CRASH_TEST_MEDIA_SECRET: MEDIA_SECRET,
          // Small import batches, so an import is still under way when a journey kills its instance.
          CRASH_TEST_IMPORT_BATCH: '50',
        },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      const port = await new Promise<number | null>((resolve) => {
        child.once('message', (message: { port: number }) => resolve(message.port));
        child.once('exit', () => resolve(null));
      });
      if (port !== null) return { child, port };
      if (attempt >= 2) throw new Error('a cluster instance did not start');
    }
  }

  private static balancer(folder: string, port: number, instancePorts: readonly number[]): ChildProcess {
    const dir = path.join(folder, 'nginx');
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(path.join(dir, sub), { recursive: true });
      chmodSync(path.join(dir, sub), 0o777);
    }
    const [first, second] = instancePorts;
    const site = readFileSync(NGINX_SITE, 'utf8')
      .replace(/^\s*server 127\.0\.0\.1:\d+ .*$\n/gm, '')
      .replace(
        'least_conn;',
        `least_conn;\n    server 127.0.0.1:${first} max_fails=1 fail_timeout=5s;\n    server 127.0.0.1:${second} backup;`,
      )
      .replace(/listen \d+;/, `listen 127.0.0.1:${port};`);
    const file = path.join(dir, 'nginx.conf');
    writeFileSync(
      file,
      [
        'daemon off;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 1024; }',
        'http {',
        '  access_log off;',
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((sub) => `  ${sub === 'body' ? 'client_body' : sub}_temp_path ${dir}/${sub};`),
        site,
        '}',
      ].join('\n'),
    );
    return spawn('nginx', ['-p', dir, '-c', file], { stdio: 'ignore' });
  }

  /** kill -9 of one instance: its sockets drop without a close frame, its keys in Redis lapse. */
  crash(index: 0 | 1): void {
    this.instances[index]!.child.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    for (const child of [this.nginx, ...this.instances.map((instance) => instance.child), this.redis]) child.kill('SIGKILL');
    await pause(200);
    this.postgres.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
