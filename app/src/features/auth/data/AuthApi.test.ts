/**
 * @jest-environment node
 */
// The node environment gives the client Node's own fetch, so the requests reach a real server on 127.0.0.1.
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient, failureDetail } from '@/core/network/ApiClient';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { createAuthApi, type AuthApi } from './AuthApi';

let session: AuthStorage;
let authApi: AuthApi;

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

let seen: Seen[];
let answerStatus: number;

const local = startLocalHttpServer(({ method, url, headers, body }) => {
  seen.push({ method, url, contentType: headers['content-type'], body: JSON.parse(body.toString()) });
  return { status: answerStatus, json: answerStatus === 200 ? { access_token: 'tok', id: 1 } : { detail: 'Invalid credentials' } };
});

beforeEach(() => {
  seen = [];
  answerStatus = 200;
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  authApi = createAuthApi(ApiClient.create(local.baseUrl, session));
});

describe('authentication requests', () => {
  it.each([
    ['login', () => authApi.login({ username: 'a', password: 'p' }), '/auth/login', { username: 'a', password: 'p' }],
    [
      'register',
      () => authApi.register({ username: 'a', display_name: 'A', password: 'p', confirm_password: 'p' }),
      '/auth/register',
      { username: 'a', display_name: 'A', password: 'p', confirm_password: 'p' },
    ],
    [
      'reset',
      () => authApi.reset({ username: 'a', seed_phrase: 'w1 w2', new_password: 'n' }),
      '/auth/reset-password',
      { username: 'a', seed_phrase: 'w1 w2', new_password: 'n' },
    ],
  ])('%s posts its JSON body to its path and resolves with the decoded answer', async (_name, call, path, body) => {
    await expect(call()).resolves.toEqual({ access_token: 'tok', id: 1 });
    expect(seen).toEqual([{ method: 'POST', url: path, contentType: expect.stringContaining('application/json'), body }]);
  });

  it('a 401 answer fails with the service detail and leaves a stored session alone', async () => {
    await session.saveSession('old-token', { id: 4 });
    answerStatus = 401;
    const failure = await authApi.login({ username: 'a', password: 'wrong' }).catch((error: unknown) => error);
    expect(failureDetail(failure)).toBe('Invalid credentials');
    expect(await session.getAccessToken()).toBe('old-token');
  });
});
