import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/auth/tokens.js';
import { LogCapture } from './support/LogCapture.js';
import { ManualClock } from './support/ManualClock.js';
import { servicesOnSqlite, TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

const started: TestServer[] = [];
const sockets: TestSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof TestServer.start>[0] = {}): Promise<TestServer> {
  const server = await TestServer.start(options);
  started.push(server);
  return server;
}

async function openSocket(server: TestServer, token: string, chat: number): Promise<TestSocket> {
  const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chat, token }));
  sockets.push(socket);
  return socket;
}

async function login(server: TestServer, user: RegisteredUser, password = user.password): Promise<string> {
  const response = await server.request<{ access_token: string }>('POST', '/auth/login', { json: { username: user.username, password } });
  expect(response.status).toBe(200);
  return response.body.access_token;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A JSON POST sent from another loopback address, as a second client machine would. */
function postFrom(server: TestServer, address: string, url: string, json: unknown): Promise<Answer> {
  const data = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: Number(new URL(server.baseUrl).port),
        path: url,
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), connection: 'close' },
      },
      (response: http.IncomingMessage) => {
        text(response).then(
          (body) =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: JSON.parse(body) as Record<string, unknown> }),
          reject,
        );
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

describe('logout', () => {
  it('revokes the presented token only and closes the sockets opened with it', async () => {
    const server = await start();
    const user = await server.register();
    const peer = await server.register();
    const chat = await server.privateChat(user, peer);
    const laptopToken = await login(server, user);
    const phoneSocket = await openSocket(server, user.token, chat);
    const laptopSocket = await openSocket(server, laptopToken, chat);
    const peerSocket = await openSocket(server, peer.token, chat);

    const response = await server.request('POST', '/auth/logout', { token: user.token });
    expect(response).toMatchObject({ status: 200, body: { status: 'ok', detail: 'Logged out' } });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await phoneSocket.closed).toEqual({ code: 4401, reason: 'Session ended' });

    expect((await server.request('GET', '/profile/me', { token: user.token })).status).toBe(401);
    expect((await server.request('GET', '/profile/me', { token: laptopToken })).status).toBe(200);
    await laptopSocket.sync();
    await peerSocket.sync();
  });

  it.each([
    ['no token', undefined, 'Not authenticated'],
    ['an unknown token', 'not-a-token', 'Invalid or expired token'],
  ])('answers 401 for %s', async (_case, token, detail) => {
    const server = await start();
    const response = await server.request('POST', '/auth/logout', token === undefined ? {} : { token });
    expect(response).toMatchObject({ status: 401, body: { detail } });
  });

  it('answers 401 for a token that was already logged out', async () => {
    const server = await start();
    const user = await server.register();
    expect((await server.request('POST', '/auth/logout', { token: user.token })).status).toBe(200);
    expect(await server.request('POST', '/auth/logout', { token: user.token })).toMatchObject({
      status: 401,
      body: { detail: 'Invalid or expired token' },
    });
  });
});

describe('password reset', () => {
  it('closes every socket of the user opened before it, and none of anyone else', async () => {
    const server = await start();
    const user = await server.register();
    const peer = await server.register();
    const chat = await server.privateChat(user, peer);
    const own = [await openSocket(server, user.token, chat), await openSocket(server, await login(server, user), chat)];
    const peerSocket = await openSocket(server, peer.token, chat);

    const reset = await server.request('POST', '/auth/reset-password', {
      json: { username: user.username, seed_phrase: user.seed, new_password: 'brand new password' },
    });
    expect(reset.status).toBe(200);
    for (const socket of own) expect(await socket.closed).toEqual({ code: 4401, reason: 'Session ended' });
    await peerSocket.sync();

    // The new password opens a new session whose socket works.
    const fresh = await openSocket(server, await login(server, user, 'brand new password'), chat);
    await fresh.sync();
  });
});

describe('token lifetime', () => {
  // Reads the SQLite files themselves.
  it.skipIf(!servicesOnSqlite())('ends a token after its lifetime and purges it from storage, keeping live ones', async () => {
    const clock = new ManualClock();
    const server = await start({ clock, limits: { tokenPurgeIntervalMs: 20 } });
    const old = await server.register();
    const peer = await server.register();
    const chat = await server.privateChat(old, peer);
    expect((await server.request('GET', '/profile/me', { token: old.token })).status).toBe(200);

    clock.advance(TOKEN_LIFETIME_MS - 1);
    expect((await server.request('GET', '/profile/me', { token: old.token })).status).toBe(200);
    clock.advance(1);
    expect(await server.request('GET', '/profile/me', { token: old.token })).toMatchObject({
      status: 401,
      body: { detail: 'Invalid or expired token' },
    });
    const refused = await TestSocket.connect(chatSocketUrl(server.wsUrl, { chat_id: chat, token: old.token }));
    expect(await refused.closed).toEqual({ code: 4401, reason: 'Invalid or expired token' });

    const fresh = await server.register();
    const db = new Database(server.dbFile, { readonly: true });
    try {
      const tokensOf = (userId: number) =>
        (db.prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?').get(userId) as { n: number }).n;
      for (let attempt = 0; attempt < 100 && tokensOf(old.id) > 0; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(tokensOf(old.id)).toBe(0);
      expect(tokensOf(fresh.id)).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('answers of the authentication routes', () => {
  let server: TestServer;
  let user: RegisteredUser;
  beforeAll(async () => {
    server = await TestServer.start();
    user = await server.register();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each<[string, string, () => Record<string, unknown>, number]>([
    [
      'a registration',
      '/auth/register',
      () => ({ username: 'fresh_one', password: 'long enough 1', confirm_password: 'long enough 1' }),
      200,
    ],
    ['a refused registration', '/auth/register', () => ({ username: 'x' }), 422],
    ['a login', '/auth/login', () => ({ username: user.username, password: user.password }), 200],
    ['a failed login', '/auth/login', () => ({ username: user.username, password: 'wrong one' }), 401],
    ['a failed reset', '/auth/reset-password', () => ({ username: user.username, seed_phrase: 'no', new_password: 'long enough 2' }), 400],
    ['a logout without a token', '/auth/logout', () => ({}), 401],
  ])('are never cached: %s', async (_case, url, body, status) => {
    const response = await server.request('POST', url, { json: body() });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('attempt limits', () => {
  const SEED = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const routes: [string, string, (username: string) => Record<string, unknown>][] = [
    ['login', '/auth/login', (username) => ({ username, password: 'wrong password 1' })],
    ['registration', '/auth/register', (username) => ({ username, password: 'long enough 1', confirm_password: 'long enough 1' })],
    ['password reset', '/auth/reset-password', (username) => ({ username, seed_phrase: SEED, new_password: 'long enough 1' })],
  ];
  const TOO_MANY = /^Too many attempts, try again in \d+ seconds$/;

  it.each(routes)('%s: an address over its limit gets 429 while other addresses go on', async (_route, url, body) => {
    const server = await start({ limits: { authRatePerAddress: 3, authRatePerUsername: 1000 } });
    for (let i = 0; i < 3; i += 1) expect((await postFrom(server, '127.0.0.2', url, body(`addr_user_${i}`))).status).not.toBe(429);
    const refused = await postFrom(server, '127.0.0.2', url, body('addr_user_9'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: expect.stringMatching(TOO_MANY) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await postFrom(server, '127.0.0.3', url, body('addr_user_8'))).status).not.toBe(429);
  });

  it.each(routes)('%s: a username over its limit gets 429 from any address, in any letter case', async (_route, url, body) => {
    const server = await start({ limits: { authRatePerAddress: 1000, authRatePerUsername: 2 } });
    expect((await postFrom(server, '127.0.0.2', url, body('Target_Name'))).status).not.toBe(429);
    expect((await postFrom(server, '127.0.0.3', url, body('target_name'))).status).not.toBe(429);
    const refused = await postFrom(server, '127.0.0.4', url, body(' TARGET_NAME '));
    expect(refused).toMatchObject({ status: 429, body: { detail: expect.stringMatching(TOO_MANY) } });
    expect((await postFrom(server, '127.0.0.4', url, body('bystander'))).status).not.toBe(429);
  });

  it('does not hold successful logins against the address or the account', async () => {
    const server = await start({ limits: { authRatePerAddress: 2, authRatePerUsername: 2 } });
    const user = await server.register();
    for (let i = 0; i < 4; i += 1) await login(server, user);
    for (let i = 0; i < 2; i += 1)
      expect((await server.request('POST', '/auth/login', { json: { username: user.username, password: 'nope nope' } })).status).toBe(401);
    expect((await server.request('POST', '/auth/login', { json: { username: user.username, password: 'nope nope' } })).status).toBe(429);
  });
});

describe('the log', () => {
  it('records failed logins with the username and the address, never the password', async () => {
    const log = new LogCapture();
    const server = await start({ logStream: log });
    await server.register('logged_user');
    const password = 'Guessed-Password-77';
    expect((await postFrom(server, '127.0.0.5', '/auth/login', { username: 'logged_user', password })).status).toBe(401);
    expect(log.withMessage('failed login')).toEqual([
      expect.objectContaining({ level: 40, username: 'logged_user', address: '127.0.0.5' }),
    ]);
    expect(log.raw).not.toContain(password);
  });

  it('carries no token, whatever path a line takes', async () => {
    const log = new LogCapture();
    const webDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>page</title>');
    try {
      const server = await start({ logStream: log, webDir });
      const user = await server.register();
      const peer = await server.register();
      const chat = await server.privateChat(user, peer);
      const tokens = [user.token, peer.token, await login(server, user)];
      const [token = ''] = tokens;

      // Socket upgrades: our own sockets, paths without a socket route (one a page route would take), a refused one.
      const own = await openSocket(server, token, chat);
      const calls = await TestSocket.open(`${server.wsUrl}/ws/calls?token=${encodeURIComponent(token)}`);
      for (const target of ['/ws/calls/more', '/ws/nothing', '/chat/1', '/health']) {
        await expect(TestSocket.connect(`${server.wsUrl}${target}?token=${encodeURIComponent(token)}`)).rejects.toThrow(/404/);
      }
      const refused = await TestSocket.connect(chatSocketUrl(server.wsUrl, { chat_id: 999_999, token }));
      await refused.closed;
      // A protocol error on a socket whose URL carries the token.
      for (const socket of [own, calls]) {
        socket.ws.send(Buffer.from([0xff, 0xfe]), { binary: false });
        await socket.closed;
      }
      // Requests with the token in the URL that fail in different places.
      for (const url of [
        `/media/avatars/%zz?token=${token}`,
        `/nothing?token=${token}`,
        `/media/messages/x.png?token=${token}`,
        `/profile/me?access_token=${token}`,
      ]) {
        await server.request('GET', url);
      }
      await server.request('GET', '/profile/me', { headers: { authorization: `Bearer ${token}x` } });
      server.app.log.info({ path: `/ws/calls?token=${token}` }, 'plugin style line');
      server.app.log.warn(`a message with /ws/calls?token=${token} in it`);
      await server.request('POST', '/auth/logout', { token });

      expect(log.lines.length).toBeGreaterThan(3);
      for (const issued of tokens) {
        expect(log.raw).not.toContain(issued);
        expect(log.raw).not.toContain(encodeURIComponent(issued));
      }
      expect(log.raw).toContain('token=[redacted]');
    } finally {
      await rm(webDir, { recursive: true, force: true });
    }
  });
});
