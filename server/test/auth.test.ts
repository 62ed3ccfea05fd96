import { readFile } from 'node:fs/promises';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servicesOnSqlite, TestServer } from './support/testServer.js';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

const registerBody = (overrides: Record<string, unknown> = {}) => ({
  username: 'reg_default',
  display_name: 'Someone',
  password: 'long enough 1',
  confirm_password: 'long enough 1',
  ...overrides,
});

describe('registration', () => {
  it('answers a token, the user record and a 12-word English BIP-39 phrase', async () => {
    const response = await server.request<Record<string, unknown>>('POST', '/auth/register', {
      json: registerBody({ username: '  Reg.Alice_1 ', display_name: '  Alice A.  ' }),
    });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ token_type: 'bearer', access_token: expect.any(String) });
    expect(response.body.user).toEqual({
      id: expect.any(Number),
      username: 'Reg.Alice_1',
      display_name: 'Alice A.',
      avatar_url: null,
      is_online: false,
      last_seen_at: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const words = String(response.body.recovery_seed).split(' ');
    expect(words).toHaveLength(12);
    for (const word of words) expect(wordlist).toContain(word);
  });

  it('uses the username when the display name is blank or missing', async () => {
    const blank = await server.request<{ user: { display_name: string } }>('POST', '/auth/register', {
      json: registerBody({ username: 'blank_name', display_name: '   ' }),
    });
    const missing = await server.request<{ user: { display_name: string } }>('POST', '/auth/register', {
      json: { username: 'no_name', password: 'long enough 1', confirm_password: 'long enough 1' },
    });
    expect(blank.body.user.display_name).toBe('blank_name');
    expect(missing.body.user.display_name).toBe('no_name');
  });

  it.each([
    ['control characters', 'Ann\u0000\u001b[31m\u007f', 'Ann[31m'],
    ['a right-to-left override', 'Mallory\u202e\u2067gpj.exe', 'Mallorygpj.exe'],
    ['the Arabic letter mark and line and paragraph separators', 'Eve\u061c\u2028Two\u2029', 'EveTwo'],
    ['nothing but hidden characters', '\u2066\u2069\u202d', 'hidden_only'],
  ])('cleans a display name with %s', async (_case, displayName, expected) => {
    const username = expected === 'hidden_only' ? 'hidden_only' : `clean_${Math.random().toString(36).slice(2, 8)}`;
    const response = await server.request<{ user: { display_name: string } }>('POST', '/auth/register', {
      json: registerBody({ username, display_name: displayName }),
    });
    expect(response.status).toBe(200);
    expect(response.body.user.display_name).toBe(expected);
  });

  it('gives every registration its own phrase', async () => {
    const a = await server.register();
    const b = await server.register();
    expect(a.seed).not.toBe(b.seed);
  });

  it('refuses a username taken in any letter case with 409', async () => {
    await server.register('CaseTaken');
    for (const username of ['casetaken', 'CASETAKEN', ' CaseTaken ']) {
      const response = await server.request('POST', '/auth/register', { json: registerBody({ username }) });
      expect(response).toMatchObject({ status: 409, body: { detail: 'Username is already taken' } });
    }
  });

  it.each([
    ['a too short username', { username: 'ab' }, 'username: must be 3 to 32 characters'],
    ['a too long username', { username: 'x'.repeat(33) }, 'username: must be 3 to 32 characters'],
    ['a username with a space', { username: 'two words' }, 'username: may only contain letters, digits, "_" and "."'],
    ['a username with a slash', { username: 'a/b/c' }, 'username: may only contain letters, digits, "_" and "."'],
    ['a missing username', { username: undefined }, 'username: is required'],
    ['a numeric username', { username: 12345 }, 'username: must be a string'],
    ['a display name over 64 characters', { display_name: 'd'.repeat(65) }, 'display_name: must be at most 64 characters'],
    ['a password under 8 characters', { password: 'short1', confirm_password: 'short1' }, 'Password must be at least 8 characters'],
    ['a confirmation that differs', { confirm_password: 'long enough 2' }, 'Passwords do not match'],
    ['a confirmation differing only by a space', { confirm_password: 'long enough 1 ' }, 'Passwords do not match'],
  ])('refuses %s with 422 and a text detail', async (_case, overrides, detail) => {
    const response = await server.request('POST', '/auth/register', {
      json: registerBody({ username: 'valid_name', ...overrides }),
    });
    expect(response).toMatchObject({ status: 422, body: { detail } });
  });

  it.each([
    ['a JSON array', '[1,2]', 422, 'Request body must be a JSON object'],
    ['broken JSON', '{"username":', 400, expect.any(String)],
  ])('refuses %s as the body', async (_case, raw, status, detail) => {
    const response = await server.request('POST', '/auth/register', {
      body: raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(response).toMatchObject({ status, body: { detail } });
  });
});

describe('login', () => {
  it('answers a fresh token and the user record for the right password, in any username case', async () => {
    const user = await server.register('LoginUser');
    const response = await server.request<{ access_token: string; token_type: string; user: { id: number } }>('POST', '/auth/login', {
      json: { username: ' loginuser ', password: user.password },
    });
    expect(response.status).toBe(200);
    expect(response.body.token_type).toBe('bearer');
    expect(response.body.user.id).toBe(user.id);
    expect(response.body.access_token).not.toBe(user.token);
    const me = await server.request('GET', '/profile/me', { token: response.body.access_token });
    expect(me.status).toBe(200);
  });

  it.each([
    ['a wrong password', 'LoginVictim', 'wrong password'],
    ['an unknown username', 'nobody_here', 'whatever123'],
    ['the password with an extra space', 'LoginVictim', 'correct horse 1 '],
  ])('refuses %s with 401 and the same text', async (_case, username, password) => {
    const response = await server.request('POST', '/auth/login', { json: { username, password } });
    expect(response).toMatchObject({ status: 401, body: { detail: 'Invalid username or password' } });
  });

  beforeAll(async () => {
    await server.register('LoginVictim');
  });
});

describe('password reset by recovery phrase', () => {
  it('sets the new password, revokes every old token, and accepts the phrase in any case and spacing', async () => {
    const user = await server.register('ResetMe', 'old password 1');
    const second = await server.request<{ access_token: string }>('POST', '/auth/login', {
      json: { username: 'ResetMe', password: 'old password 1' },
    });
    const messyPhrase = `  ${user.seed.toUpperCase().split(' ').join('   ')}  `;

    const reset = await server.request('POST', '/auth/reset-password', {
      json: { username: 'resetme', seed_phrase: messyPhrase, new_password: 'new password 1' },
    });
    expect(reset).toMatchObject({ status: 200, body: { status: 'ok', detail: 'Password reset successful' } });

    for (const token of [user.token, second.body.access_token]) {
      const me = await server.request('GET', '/profile/me', { token });
      expect(me).toMatchObject({ status: 401, body: { detail: 'Invalid or expired token' } });
    }
    const oldLogin = await server.request('POST', '/auth/login', {
      json: { username: 'ResetMe', password: 'old password 1' },
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await server.request('POST', '/auth/login', {
      json: { username: 'ResetMe', password: 'new password 1' },
    });
    expect(newLogin.status).toBe(200);
  });

  it.each([
    ['a wrong phrase', 'ResetTarget', () => 'abandon '.repeat(11) + 'about', 400, 'Invalid username or seed phrase'],
    ['an unknown user', 'no_such_user', () => target.seed, 400, 'Invalid username or seed phrase'],
    ['another user’s phrase', 'ResetTarget', () => other.seed, 400, 'Invalid username or seed phrase'],
  ])('refuses %s with 400 and keeps the old password', async (_case, username, phrase, status, detail) => {
    const response = await server.request('POST', '/auth/reset-password', {
      json: { username, seed_phrase: phrase(), new_password: 'new password 1' },
    });
    expect(response).toMatchObject({ status, body: { detail } });
    const login = await server.request('POST', '/auth/login', {
      json: { username: 'ResetTarget', password: target.password },
    });
    expect(login.status).toBe(200);
  });

  it('refuses a weak new password with 422 even with the right phrase', async () => {
    const response = await server.request('POST', '/auth/reset-password', {
      json: { username: 'ResetTarget', seed_phrase: target.seed, new_password: 'short' },
    });
    expect(response).toMatchObject({ status: 422, body: { detail: 'Password must be at least 8 characters' } });
  });

  let target: Awaited<ReturnType<TestServer['register']>>;
  let other: Awaited<ReturnType<TestServer['register']>>;
  beforeAll(async () => {
    target = await server.register('ResetTarget');
    other = await server.register('ResetOther');
  });
});

describe('secrets at rest', () => {
  // Reads the SQLite files themselves.
  it.skipIf(!servicesOnSqlite())('keeps no password, phrase or token in clear anywhere in the database files', async () => {
    const password = 'Very-Distinct-Password-42';
    const user = await server.register('StorageProbe', password);
    const files = ['', '-wal', '-shm'].map((suffix) => server.dbFile + suffix);
    const contents = (await Promise.all(files.map((file) => readFile(file).catch(() => Buffer.alloc(0))))).map((bytes) =>
      bytes.toString('latin1'),
    );
    const everything = contents.join('\n');
    expect(everything).toContain('StorageProbe');
    for (const secret of [password, user.token, user.seed, user.seed.split(' ').slice(0, 3).join(' ')]) {
      expect(everything).not.toContain(secret);
    }
  });
});

describe('authentication of protected routes', () => {
  it.each([
    ['no header', undefined, 'Not authenticated'],
    ['a non-bearer scheme', 'Basic dXNlcjpwYXNz', 'Not authenticated'],
    ['an unknown token', 'Bearer not-a-real-token', 'Invalid or expired token'],
  ])('answers 401 for %s', async (_case, authorization, detail) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    for (const url of ['/profile/me', '/chats', '/users/search-exact?username=x']) {
      const response = await server.request('GET', url, { headers });
      expect(response).toMatchObject({ status: 401, body: { detail } });
    }
  });
});
