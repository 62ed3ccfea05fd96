import net from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawHttp, trickle } from './support/rawHttp.js';
import { TestServer } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

function portOf(server: TestServer): number {
  return Number(new URL(server.baseUrl).port);
}

function loginHead(contentLength: number): string {
  return `POST /auth/login HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`;
}

const detailOf = (body: string): unknown => JSON.parse(body);

describe('slow requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ limits: { bodyTimeoutMs: 200, requestTimeoutMs: 1500, importUploadTimeoutMs: 3000 } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('cuts a body sent a byte at a time with 408 and ends the connection', async () => {
    const answer = await rawHttp(portOf(server), loginHead(200) + '{', trickle(' ', 50));
    expect(answer.status).toBe(408);
    expect(detailOf(answer.body)).toEqual({ detail: 'Request body timed out' });
    expect(answer.closedAfterMs).toBeLessThan(1000);
  });

  it('lets a body through that keeps coming, even one that takes several time-out stretches', async () => {
    const padding = 'p'.repeat(8 * 2048);
    const body = JSON.stringify({ username: 'nobody_slow', password: 'wrong password', padding });
    let sent = 0;
    const answer = await rawHttp(portOf(server), loginHead(Buffer.byteLength(body)), (socket) => {
      const timer = setInterval(() => {
        socket.write(body.slice(sent, sent + 2048));
        sent += 2048;
        if (sent >= body.length) clearInterval(timer);
      }, 60);
      socket.once('close', () => clearInterval(timer));
    });
    // The body arrived whole: the login itself answered.
    expect(answer.status).toBe(401);
    expect(detailOf(answer.body)).toEqual({ detail: 'Invalid username or password' });
  });

  it('cuts a request that keeps sending but takes longer than the request time-out', async () => {
    // Under the body size limit, and steady enough for the body watchdog, but far too long in all.
    const answer = await rawHttp(portOf(server), loginHead(900_000) + '{', trickle('x'.repeat(4096), 40));
    expect(answer.status).toBe(408);
    expect(detailOf(answer.body)).toEqual({ detail: 'Request timed out' });
    expect(answer.closedAfterMs).toBeLessThan(4000);
  });
});

describe('the export upload time-out', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start({ limits: { bodyTimeoutMs: 200, requestTimeoutMs: 1500, importUploadTimeoutMs: 3000 } });
    token = (await server.register()).token;
  });
  afterAll(async () => {
    await server.close();
  });

  const boundary = 'slow-export';
  const opening = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="chat_id"',
    '',
    '999999',
    `--${boundary}`,
    'Content-Disposition: form-data; name="my_telegram_name"',
    '',
    'Anna',
    `--${boundary}`,
    'Content-Disposition: form-data; name="file"; filename="result.json"',
    'Content-Type: application/json',
    '',
    '',
  ].join('\r\n');
  const closing = `\r\n--${boundary}--\r\n`;
  const uploadHead = (length: number) =>
    `POST /imports/telegram/request HTTP/1.1\r\nHost: test\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

  /** Writes the body 4 KiB every 40 ms, as a slow but steady phone line would. */
  const steadily = (body: string) => (socket: net.Socket) => {
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= body.length) return clearInterval(timer);
      socket.write(body.slice(sent, sent + 4096));
      sent += 4096;
    }, 40);
    socket.once('close', () => clearInterval(timer));
  };

  it('lets an export arrive for longer than the time-out of other requests', async () => {
    // About 2.2 s of sending: past the 1.5 s of every other route, within the upload's 3 s.
    const body = opening + ' '.repeat(55 * 4096) + closing;
    const answer = await rawHttp(portOf(server), uploadHead(body.length), steadily(body));
    expect(answer.closedAfterMs).toBeGreaterThan(1500);
    // The body arrived whole, so the route itself answered: the chat is not the user's.
    expect(answer.status).toBe(403);
  });

  it('still cuts an export that takes longer than its own time-out', async () => {
    const body = opening + ' '.repeat(400 * 4096) + closing;
    const answer = await rawHttp(portOf(server), uploadHead(body.length), steadily(body));
    expect(answer.status).toBe(408);
    expect(detailOf(answer.body)).toEqual({ detail: 'Request timed out' });
    expect(answer.closedAfterMs).toBeGreaterThan(2500);
    expect(answer.closedAfterMs).toBeLessThan(5000);
  });
});

describe('the connection cap', () => {
  let server: TestServer;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    server = await TestServer.start({ limits: { maxConnections: 3 } });
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await server.close();
  });

  const open = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(portOf(server), '127.0.0.1', () => resolve(socket));
      socket.on('error', () => {});
      held.push(socket);
    });

  it('drops connections over the cap and takes new ones once others have closed', async () => {
    const sockets = [await open(), await open(), await open()];
    const refused = await rawHttp(portOf(server), 'GET /health HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
    expect(refused.status).toBe(0);

    sockets[0]?.destroy();
    let answer = refused;
    for (let attempt = 0; attempt < 50 && answer.status === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await rawHttp(portOf(server), 'GET /health HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
    }
    expect(answer.status).toBe(200);
  });
});

describe('shutdown', () => {
  it('closes what is still open after the grace time, however slow the client', async () => {
    const server = await TestServer.start({ limits: { shutdownGraceMs: 200 } });
    try {
      const user = await server.register();
      const other = await server.register();
      const chat = await server.privateChat(user, other);
      const reader = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chat, token: user.token }));
      // A socket that never reads (so never answers the closing handshake) and a request that never ends.
      reader.ws.pause();
      const stuckRequest = rawHttp(portOf(server), loginHead(1_000_000) + '{', trickle(' '.repeat(2048), 50));
      await new Promise((resolve) => setTimeout(resolve, 100));

      const began = performance.now();
      await server.app.close();
      expect(performance.now() - began).toBeLessThan(3000);
      reader.ws.resume();
      expect((await reader.closed).code).toBe(1001);
      await stuckRequest;
    } finally {
      await rm(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('error answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    [
      'headers larger than the limit',
      `GET /health HTTP/1.1\r\nHost: test\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    ['a broken request line', 'BREW /coffee HTCPCP/1.0\r\n\r\n', 400, 'Bad request'],
    ['a path that does not decode', 'GET /media/avatars/%zz.png HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n', 400, 'Malformed URL'],
    [
      'an overlong path part',
      `GET /media/avatars/${'a'.repeat(300)}.png HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n`,
      404,
      'Not found',
    ],
    [
      'broken JSON',
      'POST /auth/login HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":',
      400,
      expect.any(String),
    ],
    [
      'an empty JSON body',
      'POST /auth/login HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 0\r\n\r\n',
      400,
      expect.any(String),
    ],
    [
      'a body type nobody reads',
      'POST /auth/login HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/xml\r\nContent-Length: 4\r\n\r\n<a/>',
      415,
      expect.any(String),
    ],
    [
      'a JSON body over the size limit',
      `POST /auth/login HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      413,
      expect.any(String),
    ],
    ['an unknown route', 'GET /nothing/here HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n', 404, 'Not found'],
  ])('answer %s with the status and a {"detail"} body', async (_case, request, status, detail) => {
    const answer = await rawHttp(portOf(server), request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(detailOf(answer.body)).toEqual({ detail });
  });
});

describe('encoded dot segments', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-web-'));
    await mkdir(path.join(webDir, 'assets'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>page</title>');
    server = await TestServer.start({ webDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it.each([
    '/media/%2e%2e/vorunel.db',
    '/media/%2E%2E/media-secret',
    '/media/avatars/%2e%2e',
    '/media/avatars/%2e',
    '/media/avatars/.%2e',
    '/media/messages/%2e%2e%2fvorunel.db',
    '/media/avatars/..%5c..%5cvorunel.db',
    '/media/../vorunel.db',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/%2e%2e/index.html',
    '/chat/%2e%2e?token=x',
  ])('answer %s with a JSON 404, also for a browser asking for a page', async (url) => {
    const answer = await rawHttp(portOf(server), `GET ${url} HTTP/1.1\r\nHost: test\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(404);
    expect(detailOf(answer.body)).toEqual({ detail: 'Not found' });
  });

  it('still serves the page and its files by their plain names', async () => {
    const answer = await rawHttp(portOf(server), 'GET /chat/42 HTTP/1.1\r\nHost: test\r\nAccept: text/html\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>page</title>');
  });
});
