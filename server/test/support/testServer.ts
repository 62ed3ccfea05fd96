import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BuildServerOptions } from '../../src/app.js';
import { pgRepositories } from '../../src/db/postgres/PgRepositories.js';
import { buildServerWithUnsafeOrders, type UnsafeTestOrders } from '../../src/testSeam.js';
import { openSqliteRepositories, type Repositories } from '../../src/db/Repositories.js';
import { freshPostgresDatabase, type EngineName } from './engines.js';
import type { Message, NewMessage } from '../../src/db/models.js';
import { storeMessage } from '../../src/useCases/postMessage.js';

type RequestBody = NonNullable<Parameters<typeof fetch>[1]>['body'];

export interface JsonResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RegisteredUser {
  id: number;
  username: string;
  password: string;
  token: string;
  seed: string;
  record: Record<string, unknown>;
}

let engineOfThisFile: EngineName = 'SQLite';

/**
 * Runs the services this test file starts on PostgreSQL, each on a fresh database, so a service test
 * file can be run once per engine: a second file calls this, then imports the first.
 */
export function runServicesOn(engine: EngineName): void {
  engineOfThisFile = engine;
}

/** Whether this file's services store in SQLite files, for the tests that open those files themselves. */
export const servicesOnSqlite = (): boolean => engineOfThisFile === 'SQLite';

/** A service started again on a data folder finds the same PostgreSQL database, as a restart would. */
const databaseOfDataDir = new Map<string, string>();

/** The real service on a free 127.0.0.1 port with its own temporary data folder. */
export class TestServer {
  private counter = 0;
  private extraRepos: Repositories | null = null;

  private constructor(
    readonly app: FastifyInstance,
    readonly baseUrl: string,
    readonly dataDir: string,
    /** The service's PostgreSQL database; null when it runs on SQLite in dataDir. */
    readonly databaseUrl: string | null,
  ) {}

  static async start(options: Partial<BuildServerOptions> & UnsafeTestOrders = {}): Promise<TestServer> {
    const { acknowledgeBeforeCommitMs, importBatches, ...serviceOptions } = options;
    const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'vorunel-test-')));
    let database = options.database;
    if (database === undefined && engineOfThisFile === 'PostgreSQL') {
      const url = databaseOfDataDir.get(dataDir) ?? (await freshPostgresDatabase());
      databaseOfDataDir.set(dataDir, url);
      database = { url, poolSize: 10 };
    }
    const app = await buildServerWithUnsafeOrders(
      {
        webDir: path.join(dataDir, 'no-web-build'),
        ...serviceOptions,
        database,
        // Every test user signs up from 127.0.0.1; the attempt limits have tests of their own.
        limits: { authRatePerAddress: 10_000, authRatePerUsername: 10_000, ...options.limits },
        dataDir,
      },
      { acknowledgeBeforeCommitMs, importBatches },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('server has no address');
    return new TestServer(app, `http://127.0.0.1:${address.port}`, dataDir, database?.url ?? null);
  }

  get wsUrl(): string {
    return this.baseUrl.replace(/^http/, 'ws');
  }

  get dbFile(): string {
    return path.join(this.dataDir, 'vorunel.db');
  }

  /** A second connection to the same database, for arranging data the client cannot make yet. */
  repos(): Repositories {
    this.extraRepos ??=
      this.databaseUrl === null ? openSqliteRepositories(this.dbFile) : pgRepositories({ url: this.databaseUrl, poolSize: 2 });
    return this.extraRepos;
  }

  /** Stores a message as posting does (its chat moves up), without telling any socket; now unless a time is given. */
  storeMessage(message: Omit<NewMessage, 'createdAt'> & { createdAt?: string }): Promise<{ message: Message; created: boolean }> {
    const createdAt = message.createdAt ?? new Date().toISOString();
    return this.repos().unitOfWork.run((tx) => storeMessage(tx, { ...message, createdAt }));
  }

  async close(): Promise<void> {
    await this.extraRepos?.close();
    await this.app.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  async request<T = unknown>(
    method: string,
    url: string,
    options: { token?: string; json?: unknown; body?: RequestBody; headers?: Record<string, string> } = {},
  ): Promise<JsonResponse<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const response = await fetch(this.baseUrl + url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json')) parsed = JSON.parse(text);
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  /** Registers a fresh user; names are unique per server unless given. */
  async register(name?: string, password = 'correct horse 1'): Promise<RegisteredUser> {
    this.counter += 1;
    const username = name ?? `user${this.counter}_${Math.random().toString(36).slice(2, 8)}`;
    const response = await this.request<{
      access_token: string;
      recovery_seed: string;
      user: Record<string, unknown> & { id: number };
    }>('POST', '/auth/register', {
      json: { username, display_name: `Name of ${username}`, password, confirm_password: password },
    });
    if (response.status !== 200) throw new Error(`register failed: ${response.status} ${JSON.stringify(response.body)}`);
    return {
      id: response.body.user.id,
      username,
      password,
      token: response.body.access_token,
      seed: response.body.recovery_seed,
      record: response.body.user,
    };
  }

  /** Opens (or finds) the private chat of two users and returns its id. */
  async privateChat(a: RegisteredUser, b: RegisteredUser): Promise<number> {
    const response = await this.request<{ id: number }>('POST', '/chats/private', {
      token: a.token,
      json: { current_user_id: a.id, target_user_id: b.id },
    });
    if (response.status !== 200) throw new Error(`chat failed: ${response.status} ${JSON.stringify(response.body)}`);
    return response.body.id;
  }
}
