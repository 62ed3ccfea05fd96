import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Debian's PostgreSQL 15 keeps its programs here, off the PATH. */
const BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];

export function postgresBinDir(): string | null {
  const fromEnv = process.env.VORUNEL_PG_BIN;
  if (fromEnv && existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  return BIN_DIRS.find((dir) => existsSync(path.join(dir, 'initdb'))) ?? null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A private PostgreSQL cluster for one test run: initdb in a temporary folder, a free port on
 * 127.0.0.1, stopped and removed after. PostgreSQL refuses to run as root (CI does), so there it runs
 * as the unprivileged `postgres` user, which owns the folder.
 */
export class PostgresCluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly asUser: string | null,
    readonly port: number,
  ) {}

  /** The cluster's superuser; it trusts connections from 127.0.0.1 only. */
  static readonly USER = 'vorunel';

  /**
   * `durable`: commits wait for the disk, as a real deployment's do (for benchmarks); otherwise the
   * cluster is a throw-away one for tests, where durability costs time and buys nothing.
   */
  static async start(bin: string, options: { durable?: boolean } = {}): Promise<PostgresCluster> {
    const asUser = process.getuid?.() === 0 ? 'postgres' : null;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorunel-pg-'));
    const uid = asUser === null ? null : Number(spawnSync('id', ['-u', asUser], { encoding: 'utf8' }).stdout.trim());
    const gid = asUser === null ? null : Number(spawnSync('id', ['-g', asUser], { encoding: 'utf8' }).stdout.trim());
    if (uid !== null && gid !== null) chownSync(dir, uid, gid);
    const cluster = new PostgresCluster(bin, dir, asUser, await freePort());
    cluster.run('initdb', [
      '-D',
      cluster.dataDir,
      '-U',
      PostgresCluster.USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    writeFileSync(
      path.join(cluster.dataDir, 'postgresql.auto.conf'),
      [
        `port = ${cluster.port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
        'max_connections = 400',
        'shared_buffers = 64MB',
      ].join('\n') + '\n',
    );
    if (uid !== null && gid !== null) chownSync(path.join(cluster.dataDir, 'postgresql.auto.conf'), uid, gid);
    cluster.run('pg_ctl', ['-D', cluster.dataDir, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    return cluster;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  url(database = 'postgres'): string {
    return `postgres://${PostgresCluster.USER}@127.0.0.1:${this.port}/${database}`;
  }

  /** A new, empty database of this cluster. */
  async createDatabase(name: string, template?: string): Promise<string> {
    const admin = new pg.Client({ connectionString: this.url() });
    await admin.connect();
    try {
      // Names are the test driver's own, never input; quoted all the same.
      await admin.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
    } finally {
      await admin.end();
    }
    return this.url(name);
  }

  stop(): void {
    try {
      this.run('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private run(program: string, args: readonly string[]): void {
    const command = path.join(this.bin, program);
    const [file, argv] = this.asUser === null ? [command, args] : ['runuser', ['-u', this.asUser, '--', command, ...args]];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: this.dir, stdio: ['ignore', 'pipe', 'pipe'] });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  }
}
