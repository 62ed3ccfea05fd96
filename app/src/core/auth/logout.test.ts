/**
 * @jest-environment node
 */
// The node environment gives the client Node's own fetch, so the logout reaches a real server on 127.0.0.1.
import { AuthStorage } from '@/core/auth/AuthStorage';
import { setDebugSink } from '@/core/debugLog';
import { ApiClient } from '@/core/network/ApiClient';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { flush } from '@/testing/async';
import { startLocalHttpServer, type LocalAnswer } from '@/testing/localHttpServer';
import { LOGOUT_WAIT_MS, logout } from './logout';

let session: AuthStorage;

let answer: LocalAnswer;
let seen: { method: string; url: string; authorization: string }[];
let lines: string[];
let restoreSink: (line: string) => void;

const local = startLocalHttpServer(({ method, url, headers }) => {
  seen.push({ method, url, authorization: headers.authorization ?? '' });
  return answer;
});

beforeEach(async () => {
  seen = [];
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  answer = { json: { detail: 'Logged out' } };
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok-9', { id: 9 });
});

afterEach(() => setDebugSink(restoreSink));

async function sessionLeft(): Promise<unknown[]> {
  return [await session.getAccessToken(), await session.getUserId(), await session.getCachedUser()];
}

describe('logout', () => {
  it('revokes the presented token at the service, then clears the session', async () => {
    await logout({ storage: session, client: ApiClient.create(local.baseUrl, session) });
    expect(seen).toEqual([{ method: 'POST', url: '/auth/logout', authorization: 'Bearer tok-9' }]);
    expect(await sessionLeft()).toEqual([null, null, null]);
  });

  it.each<[string, LocalAnswer]>([
    ['the service has no such route yet', { status: 404, json: { detail: 'Not found' } }],
    ['the service fails', { status: 500, json: { detail: 'boom' } }],
    ['the token is no longer valid', { status: 401, json: { detail: 'Invalid token' } }],
  ])('ends the session all the same when %s', async (_case, refusal) => {
    answer = refusal;
    await logout({ storage: session, client: ApiClient.create(local.baseUrl, session) });
    expect(seen).toHaveLength(1);
    expect(await sessionLeft()).toEqual([null, null, null]);
    expect(lines).toContain(`Logout request failed: Request failed with status code ${refusal.status}`);
  });

  it('ends the session all the same when the service cannot be reached', async () => {
    // Nothing listens on port 1 of this machine.
    await logout({ storage: session, client: ApiClient.create('http://127.0.0.1:1', session) });
    expect(await sessionLeft()).toEqual([null, null, null]);
  });

  it('waits a few seconds at most for an answer that does not come', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const ended: string[] = [];
      const leaving = logout({
        client: { post: () => new Promise(() => undefined) },
        storage: { clearSession: async () => void ended.push('cleared') },
      }).then(() => ended.push('done'));
      jest.advanceTimersByTime(LOGOUT_WAIT_MS - 1);
      await flush();
      expect(ended).toEqual([]);
      jest.advanceTimersByTime(1);
      await leaving;
      expect(ended).toEqual(['cleared', 'done']);
      expect(lines).toContain('Logout: no answer from the service, going on');
    } finally {
      jest.useRealTimers();
    }
  });
});
