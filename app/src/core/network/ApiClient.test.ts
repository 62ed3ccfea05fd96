/**
 * @jest-environment node
 */
// The node environment gives the client Node's own fetch, so requests go to a
// real server on 127.0.0.1 instead of the React Native fetch stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient, failureDetail, isApiFailure } from './ApiClient';

let session: AuthStorage;

interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

let server: http.Server;
let baseUrl: string;
let seen: SeenRequest[];
/** Status to answer per path (without query); 200 when not listed. */
let statusFor: Record<string, number>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/slow') return; // never answers
      if (path === '/text') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(req.method === 'DELETE' ? '' : 'plain words');
        return;
      }
      const status = statusFor[path] ?? 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { ok: true, path } : { detail: `status ${status}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let secure: FakeSecureStore;
let prefs: FakePreferenceStore;
let events: boolean[];
let unsubscribe: () => void;
let client: ApiClient;

beforeEach(() => {
  seen = [];
  statusFor = {};
  secure = new FakeSecureStore();
  prefs = new FakePreferenceStore();
  session = new AuthStorage({ secure, preferences: prefs });
  events = [];
  unsubscribe = session.sessionChanges.subscribe((saved) => events.push(saved));
  client = ApiClient.create(baseUrl + '/', session);
});

afterEach(() => unsubscribe());

async function signIn(): Promise<void> {
  await session.saveSession('tok-123', { id: 7, username: 'u7' });
  prefs.values.set('username', 'u7');
  events.length = 0;
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error('request did not fail');
}

function sessionKeysLeft(): string[] {
  return [...secure.values.keys(), ...prefs.values.keys()].sort();
}

describe('Authorization header', () => {
  it('is absent when no token is stored', async () => {
    await client.get('/chats');
    expect(seen).toHaveLength(1);
    expect(seen[0].authorization).toBeUndefined();
  });

  it('is absent when the stored token is blanks only', async () => {
    secure.values.set('access_token', '   ');
    await client.get('/chats');
    expect(seen[0].authorization).toBeUndefined();
  });

  it('carries the current token, following each save and clear', async () => {
    await signIn();
    await client.get('/chats');
    await session.saveSession('tok-456', { id: 7 });
    await client.get('/chats');
    await session.clearSession();
    await client.get('/chats');
    expect(seen.map((r) => r.authorization)).toEqual(['Bearer tok-123', 'Bearer tok-456', undefined]);
  });

  it('reads a token kept by an earlier run before the first request', async () => {
    secure.values.set('access_token', 'tok-kept');
    await Promise.all([client.get('/chats'), client.post('/messages/mark-read', {})]);
    expect(seen.map((r) => r.authorization)).toEqual(['Bearer tok-kept', 'Bearer tok-kept']);
  });

  it("keeps the request's own header instead of the stored token", async () => {
    await signIn();
    await client.get('/chats', undefined, { headers: { Authorization: 'Bearer other' } });
    expect(seen[0].authorization).toBe('Bearer other');
  });
});

describe('requests', () => {
  it('appends paths to the base URL without a doubled slash and sends query parameters', async () => {
    const response = await client.get('/profile/me', { user_id: 7 });
    expect(seen[0].url).toBe('/profile/me?user_id=7');
    expect(response.data).toEqual({ ok: true, path: '/profile/me' });
  });

  it('uses a path that begins with http: unchanged', async () => {
    await client.post(`${baseUrl}/auth/login`, { username: 'a', password: 'b' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/auth/login' });
    expect(JSON.parse(seen[0].body)).toEqual({ username: 'a', password: 'b' });
  });

  it('sends plain values as JSON and a form as multipart, leaving out empty query values', async () => {
    await client.patch('/profile/update', { display_name: 'Ann' });
    const form = new FormData();
    form.append('user_id', '7');
    await client.post('/uploads/avatar', form);
    await client.delete('/messages/5', { params: { delete_for_everyone: false, skipped: null, also: undefined } });

    expect(seen[0]).toMatchObject({ method: 'PATCH', contentType: 'application/json', body: '{"display_name":"Ann"}' });
    expect(seen[1].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[1].body).toContain('name="user_id"');
    expect(seen[2]).toMatchObject({ method: 'DELETE', url: '/messages/5?delete_for_everyone=false' });
  });

  it.each([
    ['GET', 'plain words'],
    ['DELETE', null],
  ])('decodes a %s answer that is not JSON as its text (null when empty)', async (method, expected) => {
    const response = method === 'GET' ? await client.get('/text') : await client.delete('/text');
    expect(response.data).toBe(expected);
  });

  it('ends a request that outlives its time-out with a failure without a response', async () => {
    const error = await failureOf(client.post('/slow', undefined, { timeout: 50 }));
    expect(isApiFailure(error) && [error.code, error.response]).toEqual(['ECONNABORTED', undefined]);
  });

  it('ends a request whose signal aborts with a failure without a response', async () => {
    const abort = new AbortController();
    const request = failureOf(client.get('/slow', undefined, { signal: abort.signal }));
    setTimeout(() => abort.abort(), 10);
    const error = await request;
    expect(isApiFailure(error) && [error.code, error.response]).toEqual(['ERR_CANCELED', undefined]);
  });

  it('gives the failure with status and decoded body for a non-2xx answer', async () => {
    statusFor['/chats'] = 404;
    const error = await failureOf(client.get('/chats'));
    expect(isApiFailure(error)).toBe(true);
    expect(failureDetail(error)).toBe('status 404');
  });

  it('gives a failure without a response when nothing answers', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    await signIn();
    const error = await failureOf(ApiClient.create(`http://127.0.0.1:${port}`, session).get('/chats'));
    expect(isApiFailure(error)).toBe(true);
    expect(isApiFailure(error) && error.response).toBeUndefined();
    expect(failureDetail(error)).toBeNull();
    expect(await session.getAccessToken()).toBe('tok-123');
  });
});

describe('401 handling', () => {
  it('clears the four session keys and emits false on a 401 to GET /chats', async () => {
    await signIn();
    statusFor['/chats'] = 401;
    const error = await failureOf(client.get('/chats'));

    expect(isApiFailure(error) && error.response?.status).toBe(401);
    expect(sessionKeysLeft()).toEqual([]);
    expect(events).toEqual([false]);
  });

  it('has cleared the session before the caller sees the failure', async () => {
    await signIn();
    statusFor['/profile/me'] = 401;
    let tokenAtFailure: string | null = 'unset';
    await client.get('/profile/me').catch(async () => {
      tokenAtFailure = await session.getAccessToken();
    });
    expect(tokenAtFailure).toBeNull();
  });

  it('leaves the session on a 401 to POST on the absolute login URL', async () => {
    await signIn();
    statusFor['/auth/login'] = 401;
    const error = await failureOf(client.post(`${baseUrl}/auth/login`, { username: 'a', password: 'wrong' }));

    expect(isApiFailure(error) && error.response?.status).toBe(401);
    expect(sessionKeysLeft()).toEqual(['access_token', 'cached_user', 'user_id', 'username']);
    expect(events).toEqual([]);
  });

  it.each(['/auth/login', '/auth/register', '/auth/reset-password', '/users/dev-login'])(
    'leaves the session on a 401 to the relative public path %s',
    async (path) => {
      await signIn();
      statusFor[path] = 401;
      await failureOf(client.post(path, {}));
      expect(sessionKeysLeft()).toHaveLength(4);
      expect(events).toEqual([]);
    },
  );

  it.each([403, 500])('never clears the session on a %i answer', async (status) => {
    await signIn();
    statusFor['/chats'] = status;
    const error = await failureOf(client.get('/chats'));
    expect(isApiFailure(error) && error.response?.status).toBe(status);
    expect(sessionKeysLeft()).toHaveLength(4);
    expect(events).toEqual([]);
  });

  it('clears once per rejected request when several overlap', async () => {
    await signIn();
    statusFor['/chats'] = 401;
    await Promise.all([failureOf(client.get('/chats')), failureOf(client.get('/chats'))]);
    expect(events).toEqual([false, false]);
  });
});

describe('isPublicAuthRequest', () => {
  it.each([
    ['/auth/login', true],
    ['/auth/register', true],
    ['/auth/reset-password', true],
    ['/users/dev-login', true],
    ['https://api.example.com/auth/login', true],
    ['http://127.0.0.1:8080/auth/register', true],
    ['/auth/login?next=1', true],
    ['https://api.example.com/auth/reset-password?x=y', true],
    ['/chats', false],
    ['/profile/me', false],
    ['/auth/logout', false],
    ['/auth/login/extra', false],
    ['/auth', false],
    ['https://api.example.com/chats', false],
    ['https://api.example.com/prefix/auth/login', false],
    ['', false],
  ])('%p is %p', (path, expected) => {
    expect(ApiClient.isPublicAuthRequest(path)).toBe(expected);
  });
});

describe('base URL', () => {
  it('strips trailing slashes from the base URL', () => {
    expect(ApiClient.create('https://api.example.com///', session).baseUrl).toBe('https://api.example.com');
    expect(ApiClient.create('https://api.example.com', session).absolute('/auth/login')).toBe('https://api.example.com/auth/login');
  });
});
