import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { FromCrashableService } from './support/crashableService.js';
import { freshPostgresDatabase } from './support/engines.js';
import { servicesOnSqlite } from './support/testServer.js';
import { chatSocketUrl } from './support/TestSocket.js';

const ENTRY = fileURLToPath(new URL('./support/crashableService.ts', import.meta.url));
/** Echoes the client waits for before the kill; messages keep streaming while it lands. */
const ECHOES_BEFORE_KILL = 300;
/** Messages the client keeps in flight, so some are always read, batched or committing when the kill lands. */
const IN_FLIGHT = 40;

const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Running {
  readonly child: ChildProcess;
  readonly baseUrl: string;
}

function start(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before it was ready`)));
    child.once('message', (message: FromCrashableService) => {
      child.removeAllListeners('exit');
      resolve({ child, baseUrl: `http://127.0.0.1:${message.port}` });
    });
  });
}

async function json<T>(baseUrl: string, method: string, url: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(baseUrl + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function register(baseUrl: string, username: string): Promise<{ id: number; token: string }> {
  const password = 'crash test 1';
  const answer = await json<{ access_token: string; user: { id: number } }>(baseUrl, 'POST', '/auth/register', undefined, {
    username,
    password,
    confirm_password: password,
  });
  return { id: answer.user.id, token: answer.access_token };
}

/**
 * Streams messages over one chat socket and kills the service with SIGKILL once enough echoes are in;
 * returns the client ids of every echo the client received before the connection died.
 */
async function streamAndKill(service: Running, chatId: number, user: { id: number; token: string }): Promise<Set<string>> {
  const ws = new WebSocket(chatSocketUrl(service.baseUrl.replace(/^http/, 'ws'), { chat_id: chatId, user_id: user.id, token: user.token }));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const echoed = new Set<string>();
  let sent = 0;
  const sendOne = () => {
    sent += 1;
    ws.send(JSON.stringify({ type: 'message', chat_id: String(chatId), text: `stream ${sent}`, client_id: `crash-${sent}` }));
  };
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; client_id?: string };
    if (frame.type !== 'message' || typeof frame.client_id !== 'string' || echoed.has(frame.client_id)) return;
    echoed.add(frame.client_id);
    if (echoed.size === ECHOES_BEFORE_KILL) service.child.kill('SIGKILL');
    else if (echoed.size < ECHOES_BEFORE_KILL) sendOne();
  });
  ws.on('error', () => {});
  for (let i = 0; i < IN_FLIGHT; i += 1) sendOne();
  await new Promise((resolve) => ws.once('close', resolve));
  await new Promise((resolve) =>
    service.child.exitCode !== null || service.child.signalCode !== null ? resolve(null) : service.child.once('exit', resolve),
  );
  return echoed;
}

/** Client ids of the chat's stored messages, with how often each is stored, read from a restarted service. */
async function storedAfterRestart(
  dataDir: string,
  env: Record<string, string>,
  chatId: number,
  user: { token: string },
): Promise<Map<string, number>> {
  const service = await start(dataDir, env);
  const counts = new Map<string, number>();
  let before: number | null = null;
  for (;;) {
    const page: { messages: { client_id: string | null }[]; next_before_id: number | null } = await json(
      service.baseUrl,
      'GET',
      `/messages?chat_id=${chatId}&paginated=true&limit=100${before === null ? '' : `&before_id=${before}`}`,
      user.token,
    );
    for (const message of page.messages) if (message.client_id) counts.set(message.client_id, (counts.get(message.client_id) ?? 0) + 1);
    if (page.next_before_id === null) break;
    before = page.next_before_id;
  }
  service.child.kill('SIGKILL');
  return counts;
}

async function crashRun(options: Record<string, string>) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-crash-'));
  folders.push(dataDir);
  // On PostgreSQL the database outlives the killed service, as a separate server does.
  const storage: Record<string, string> = servicesOnSqlite() ? {} : { CRASH_TEST_DATABASE_URL: await freshPostgresDatabase() };
  const env = { ...options, ...storage };
  const service = await start(dataDir, env);
  const alice = await register(service.baseUrl, 'crash_alice');
  const bob = await register(service.baseUrl, 'crash_bob');
  const chat = await json<{ id: number }>(service.baseUrl, 'POST', '/chats/private', alice.token, { target_user_id: bob.id });
  const echoed = await streamAndKill(service, chat.id, alice);
  const stored = await storedAfterRestart(dataDir, storage, chat.id, bob);
  return { echoed: [...echoed], stored, lost: [...echoed].filter((clientId) => !stored.has(clientId)) };
}

describe('a service killed with SIGKILL while messages stream in', () => {
  it('has stored every message it echoed, each once; a service that echoes before committing loses some', async () => {
    const [durable, control] = await Promise.all([crashRun({}), crashRun({ CRASH_TEST_ACK_BEFORE_COMMIT_MS: '250' })]);

    expect(durable.echoed.length).toBeGreaterThanOrEqual(ECHOES_BEFORE_KILL);
    expect(durable.lost).toEqual([]);
    expect([...durable.stored.values()].filter((count) => count !== 1)).toEqual([]);

    // The control proves the kill lands while messages are acknowledged but not yet durable.
    expect(control.echoed.length).toBeGreaterThanOrEqual(ECHOES_BEFORE_KILL);
    expect(control.lost.length).toBeGreaterThan(0);
  });
});
