/**
 * The service built in this process on a fresh data folder, for benches that seed its database
 * directly and then time its routes: its address, a JSON call with an optional bearer token, and
 * registration. `stop` closes it and removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../src/app.js';

export interface InProcessService {
  readonly dataDir: string;
  call<T>(method: string, url: string, token: string | null, body?: unknown): Promise<T>;
  register(username: string): Promise<{ id: number; token: string }>;
  stop(): Promise<void>;
}

export async function startInProcessService(folderPrefix: string): Promise<InProcessService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), folderPrefix));
  const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web-build') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function call<T>(method: string, url: string, token: string | null, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  }

  async function register(username: string): Promise<{ id: number; token: string }> {
    const password = 'bench password 1';
    const answer = await call<{ access_token: string; user: { id: number } }>('POST', '/auth/register', null, {
      username,
      password,
      confirm_password: password,
    });
    return { id: answer.user.id, token: answer.access_token };
  }

  return {
    dataDir,
    call,
    register,
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
