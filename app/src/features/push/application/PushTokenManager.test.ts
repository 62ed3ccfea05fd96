import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { FakePushMessaging } from '@/platform/pushMessaging/fake';
import { deferred, flush, type Deferred } from '@/testing/async';
import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { PushTokenManager } from './PushTokenManager';

interface Sent {
  path: string;
  body: unknown;
  auth: unknown;
}

function setup() {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const messaging = new FakePushMessaging();
  const sent: Sent[] = [];
  // Each request takes the next scripted answer; none scripted answers 200 at once.
  const answers: (Deferred<{ status: number }> | Error)[] = [];
  const manager = new PushTokenManager({
    messaging,
    api: {
      post: async (path, body, config) => {
        sent.push({ path, body, auth: config?.headers?.Authorization });
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer ? answer.promise : { status: 200 };
      },
    },
    session: { getAccessToken: async () => 'stored-session' },
  });
  return { messaging, sent, answers, manager };
}

const scheduled = () => recentDebugLines().filter((line) => line.startsWith('Push initialization retry scheduled in '));

beforeEach(() => {
  clearDebugLines();
  setDebugSink(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('PushTokenManager registration', () => {
  it('registers the token with the access token even when notifications are refused', async () => {
    const { messaging, sent, manager } = setup();
    messaging.permission = false;
    messaging.tokens = ['abcdefghijklmnop'];
    await manager.start('  jwt-1  ');
    expect(messaging.permissionRequests).toBe(1);
    expect(sent).toEqual([
      {
        path: '/push/register-token',
        body: { token: 'abcdefghijklmnop', platform: 'android', device_name: 'Vorunel Android' },
        auth: 'Bearer jwt-1',
      },
    ]);
    expect(recentDebugLines()).toContain('Push register success: HTTP 200');
    // Only the first 8 characters of a push token ever reach the log.
    expect(recentDebugLines().join('\n')).not.toContain('abcdefghi');
    expect(recentDebugLines()).toContain('FCM token received: abcdefgh…');
  });

  it('does nothing with a blank access token and stops', async () => {
    const { messaging, sent, manager } = setup();
    await manager.start('   ');
    expect(manager.active).toBe(false);
    expect(messaging.tokenRequests).toBe(0);
    expect(sent).toEqual([]);
    expect(recentDebugLines()).toEqual(['PushTokenManager.start called', 'current JWT exists: false', 'Firebase initialized: false']);
  });

  it('sends only the newest of several renewals that arrive during a request, once', async () => {
    const { messaging, sent, answers, manager } = setup();
    const first = deferred<{ status: number }>();
    answers.push(first);
    const started = manager.start('jwt');
    await flush();
    expect(sent).toHaveLength(1);
    messaging.refreshes.emit('renewed-1');
    messaging.refreshes.emit('renewed-2');
    first.resolve({ status: 201 });
    await started;
    await flush();
    expect(sent.map((request) => (request.body as { token: string }).token)).toEqual(['fcm-token-0001', 'renewed-2']);
  });

  it('logs a failed registration by status or as network and does not retry it', async () => {
    const { answers, manager } = setup();
    answers.push(apiFailure(500));
    await manager.start('jwt');
    expect(recentDebugLines()).toContain('Push register fail: HTTP 500');
    await manager.queueRegistration('next-token');
    answers.push(networkFailure());
    await manager.queueRegistration('third-token');
    expect(recentDebugLines()).toContain('Push register fail: HTTP network');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('PushTokenManager retries', () => {
  it('retries a failing push service after 3, 10, 30, 30 s', async () => {
    const { messaging, manager } = setup();
    messaging.initFailure = new Error('no default app');
    messaging.apps = 0;
    await manager.start('jwt');
    for (const seconds of [3, 10, 30]) {
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      const before = scheduled().length;
      await jest.advanceTimersByTimeAsync(1);
      expect(scheduled().length).toBe(before + 1);
    }
    expect(scheduled()).toEqual([
      'Push initialization retry scheduled in 3s',
      'Push initialization retry scheduled in 10s',
      'Push initialization retry scheduled in 30s',
      'Push initialization retry scheduled in 30s',
    ]);
    expect(recentDebugLines()).toContain('Firebase init failed: no default app');
  });

  it.each([
    ['a failed token fetch', new Error('SERVICE_NOT_AVAILABLE'), 'FCM getToken failed: SERVICE_NOT_AVAILABLE'],
    ['an empty token', '', 'FCM getToken failed: empty token'],
  ])('retries after %s and starts the table again after a success', async (_case, failure, line) => {
    const { messaging, sent, manager } = setup();
    messaging.tokens = [failure, failure, 'good-token-123'];
    await manager.start('jwt');
    expect(recentDebugLines()).toContain(line);
    await jest.advanceTimersByTimeAsync(3000);
    await jest.advanceTimersByTimeAsync(10000);
    expect(sent).toHaveLength(1);
    expect(manager.retryAttempts).toBe(0);
    // The next failure waits 3 s again.
    messaging.tokens = [failure];
    messaging.tokenRequests = 0;
    await manager.attemptRegistration();
    expect(scheduled().at(-1)).toBe('Push initialization retry scheduled in 3s');
  });

  it('stop cancels the pending retry and the renewal feed', async () => {
    const { messaging, sent, manager } = setup();
    messaging.tokens = [new Error('down'), 'late-token'];
    await manager.start('jwt');
    expect(jest.getTimerCount()).toBe(1);
    manager.stop();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    messaging.refreshes.emit('renewed-after-logout');
    await flush();
    expect(sent).toEqual([]);
  });

  it('never schedules retries where the platform has no push service', async () => {
    const { messaging, manager } = setup();
    messaging.available = false;
    messaging.apps = 0;
    messaging.initFailure = new Error('Push messaging is unavailable on this platform');
    await manager.start('jwt');
    expect(jest.getTimerCount()).toBe(0);
    expect(recentDebugLines()).toContain('Firebase init failed: Push messaging is unavailable on this platform');
  });
});
