// npm run cluster: a scale-out Vorunel on this machine for trying it out. PostgreSQL, Redis, two
// service instances and nginx in front of them, all in one temporary folder that goes when it stops.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureWebBuild, root } from './webBuild.mjs';

const INSTANCES = 2;
const PG_BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];
const port = Number(process.env.VORUNEL_CLUSTER_PORT || 8080);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
}

function need(program, hint) {
  if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) {
    console.error(`${program} is missing: ${hint}`);
    process.exit(1);
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what, probe, deadlineMs = 30_000) {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (await probe().catch(() => false)) return;
    await pause(100);
  }
  throw new Error(`${what} did not come up`);
}

const children = [];
let stopping = false;
const folder = mkdtempSync(path.join(os.tmpdir(), 'vorunel-cluster-'));
// nginx's workers and PostgreSQL run as unprivileged users when this runs as root: they must reach their folders.
chmodSync(folder, 0o755);

function start(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const log = path.join(folder, `${name}.log`);
  const keep = (chunk) => writeFileSync(log, chunk, { flag: 'a' });
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('exit', (code, signal) => {
    if (!stopping) console.log(`${name} stopped (${signal ?? code}); its log: ${log}`);
  });
  children.push({ name, child });
  return child;
}

function runAs(user, command, args) {
  const [file, argv] = user === null ? [command, args] : ['runuser', ['-u', user, '--', command, ...args]];
  const result = spawnSync(file, argv, { encoding: 'utf8', cwd: folder });
  if (result.status !== 0) throw new Error(`${path.basename(command)} failed: ${result.stderr || result.stdout}`);
}

async function startPostgres() {
  const bin = PG_BIN_DIRS.find((dir) => existsSync(path.join(dir, 'initdb')));
  if (!bin) throw new Error('PostgreSQL is missing: apt-get install postgresql');
  // PostgreSQL refuses to run as root; there it runs as Debian's postgres user.
  const user = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = path.join(folder, 'postgres');
  mkdirSync(dir, { mode: 0o700 });
  if (user !== null) {
    const id = (flag) => Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = path.join(dir, 'data');
  const pgPort = await freePort();
  runAs(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'vorunel', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  runAs(user, '/bin/sh', [
    '-c',
    `printf "port = ${pgPort}\\nlisten_addresses = '127.0.0.1'\\nunix_socket_directories = '${dir}'\\n" >> ${data}/postgresql.auto.conf`,
  ]);
  runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  runAs(user, path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'vorunel', 'vorunel']);
  return {
    url: `postgres://vorunel@127.0.0.1:${pgPort}/vorunel`,
    stop: () => runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

async function startRedis() {
  const redisPort = await freePort();
  start('redis', 'redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder]);
  await waitFor('Redis', async () =>
    spawnSync('redis-cli', ['-p', String(redisPort), 'ping'], { encoding: 'utf8' }).stdout.includes('PONG'),
  );
  return `redis://127.0.0.1:${redisPort}`;
}

async function startInstance(index, shared) {
  const instancePort = await freePort();
  const env = {
    ...process.env,
    VORUNEL_HOST: '127.0.0.1',
    VORUNEL_PORT: String(instancePort),
    VORUNEL_DATA_DIR: path.join(folder, `instance-${index}`),
    VORUNEL_DATABASE_URL: shared.databaseUrl,
    VORUNEL_REDIS_URL: shared.redisUrl,
    VORUNEL_MEDIA_DIR: path.join(folder, 'media'),
    VORUNEL_MEDIA_SECRET: shared.mediaSecret,
    VORUNEL_TRUSTED_PROXIES: '127.0.0.1',
    // Every connection arrives from nginx; nginx keeps the share per client address.
    VORUNEL_CONNECTIONS_PER_ADDRESS: '1000000',
  };
  start(`instance-${index}`, process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env,
  });
  await waitFor(`instance ${index}`, async () => (await fetch(`http://127.0.0.1:${instancePort}/health`)).ok);
  return instancePort;
}

/** The ready configuration, its upstream pointed at these instances and wrapped in a main file of its own. */
function nginxConfig(instancePorts) {
  const site = readFileSync(path.join(root, 'deploy', 'vorunel.nginx.conf'), 'utf8')
    .replace(/^\s*server 127\.0\.0\.1:\d+ .*$\n/gm, '')
    .replace('least_conn;', `least_conn;\n${instancePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}`)
    .replace(/listen \d+;/, `listen 127.0.0.1:${port};`);
  const dir = path.join(folder, 'nginx');
  for (const sub of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o777 });
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(path.join(dir, sub), 0o777);
  const file = path.join(dir, 'nginx.conf');
  writeFileSync(
    file,
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`,
  );
  return { dir, file };
}

async function stopAll(postgres) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children.reverse()) child.kill('SIGTERM');
  await pause(1500);
  for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
  try {
    postgres?.stop();
  } catch (error) {
    console.error(String(error));
  }
  rmSync(folder, { recursive: true, force: true });
}

need('redis-server', 'apt-get install redis-server');
need('nginx', 'apt-get install nginx');
if (!(await ensureWebBuild())) process.exit(1);

let postgres = null;
try {
  postgres = await startPostgres();
  const shared = { databaseUrl: postgres.url, redisUrl: await startRedis(), mediaSecret: randomBytes(32).toString('base64url') };
  const instancePorts = [];
  for (let index = 1; index <= INSTANCES; index += 1) instancePorts.push(await startInstance(index, shared));
  const nginx = nginxConfig(instancePorts);
  start('nginx', 'nginx', ['-p', nginx.dir, '-c', nginx.file]);
  await waitFor('nginx', async () => (await fetch(`http://127.0.0.1:${port}/health`)).ok);
  console.log(`Instances on ${instancePorts.map((p) => `127.0.0.1:${p}`).join(' and ')}, logs in ${folder}`);
  console.log(`Vorunel cluster is running at http://127.0.0.1:${port}`);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  await stopAll(postgres);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll(postgres).then(() => process.exit(0));
  });
}
