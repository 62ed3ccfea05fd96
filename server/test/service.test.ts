import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { webClientCsp } from '../src/routes/web.js';
import { TestServer } from './support/testServer.js';

describe('service basics without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers /health without a token', async () => {
    expect(await server.request('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('tells how to build the client at "/"', async () => {
    const response = await server.request<string>('GET', '/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(response.body).toContain('npm start');
  });

  it.each([
    ['GET', '/no/such/route'],
    ['POST', '/auth/nothing'],
    ['DELETE', '/health'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const response = await server.request(method, url, { headers: { accept: 'text/html' } });
    expect(response).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('the web client', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-web-'));
    await mkdir(path.join(webDir, 'assets'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Vorunel test page</title>');
    await writeFile(path.join(webDir, 'assets', 'app.js'), 'console.log("bundle")');
    server = await TestServer.start({ webDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it.each([
    ['the root', '/', 'text/html', 'Vorunel test page'],
    ['a bundle file', '/assets/app.js', '*/*', 'console.log("bundle")'],
    ['a deep link opened by a browser', '/chat/42', 'text/html,application/xhtml+xml', 'Vorunel test page'],
  ])('serves %s', async (_case, url, accept, content) => {
    const response = await server.request<string>('GET', url, { headers: { accept } });
    expect(response.status).toBe(200);
    expect(response.body).toContain(content);
  });

  it.each(['/', '/index.html', '/assets/app.js', '/chat/42'])(
    'serves %s under the page policy, never framed, without referrers',
    async (url) => {
      const response = await server.request('GET', url, { headers: { accept: 'text/html' } });
      expect(response.status).toBe(200);
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toBe(webClientCsp('ws://127.0.0.1:7880'));
      for (const directive of [
        "frame-ancestors 'none'",
        "script-src 'self'",
        "connect-src 'self' blob: data: ws://127.0.0.1:7880 http://127.0.0.1:7880",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]) {
        expect(policy.split('; ')).toContain(directive);
      }
      expect(policy).not.toContain('unsafe-eval');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it.each([
    ['an unknown service path, even for a browser', '/chats/1/nothing', 'text/html'],
    ['an unknown media file', '/media/avatars/none.png', 'text/html'],
    ['an unknown path asked for as JSON', '/chat/42', 'application/json'],
    ['a missing bundle file', '/assets/missing.js', '*/*'],
  ])('answers %s with a JSON 404', async (_case, url, accept) => {
    const response = await server.request('GET', url, { headers: { accept } });
    expect(response).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('the page policy for calls', () => {
  it.each([
    ['ws://127.0.0.1:7880', 'ws://127.0.0.1:7880 http://127.0.0.1:7880'],
    ['wss://media.example.test/rtc', 'wss://media.example.test https://media.example.test'],
    ['https://media.example.test:8443', 'wss://media.example.test:8443 https://media.example.test:8443'],
  ])('lets the page reach the media server at %s', (url, origins) => {
    expect(webClientCsp(url).split('; ')).toContain(`connect-src 'self' blob: data: ${origins}`);
  });

  it('follows the configured media server', async () => {
    const webDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>page</title>');
    const server = await TestServer.start({ webDir, calls: { livekitUrl: 'wss://media.example.test' } });
    try {
      const response = await server.request('GET', '/', { headers: { accept: 'text/html' } });
      expect(response.headers.get('content-security-policy')).toContain('wss://media.example.test https://media.example.test');
    } finally {
      await server.close();
      await rm(webDir, { recursive: true, force: true });
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a fixed text and no internals', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-test-'));
    const app = await buildServer({ dataDir });
    app.get('/health/explode', async () => {
      throw new Error('secret internal detail at /home/someone/db');
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/health/explode' });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ detail: 'Internal server error' });
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
