import { AuthStorage } from '@/core/auth/AuthStorage';
import type { JsonObject } from '@/core/json';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { SplashController, type SplashDeps } from './SplashController';
import { FakeNavigator } from '@/testing/FakeNavigator';

let session: AuthStorage;

type Storage = SplashDeps['storage'];

/** A session store that answers from scripted values; later reads of the token take the next value. */
function scriptedStorage(options: { tokens: (string | null)[]; userId: number | null; cached?: JsonObject | null }) {
  const reads: string[] = [];
  let tokenRead = 0;
  const storage: Storage = {
    getAccessToken: async () => {
      reads.push('token');
      const value = options.tokens[Math.min(tokenRead, options.tokens.length - 1)];
      tokenRead += 1;
      return value;
    },
    getUserId: async () => {
      reads.push('userId');
      return options.userId;
    },
    getCachedUser: async () => {
      reads.push('cached');
      return options.cached ?? null;
    },
  };
  return { storage, reads };
}

const profile = { id: 7, username: 'u7', display_name: 'User Seven' };
const cached = { id: 7, username: 'u7', display_name: 'Cached Seven' };

function setup(storage: Storage, getProfile: SplashDeps['getProfile'] = async () => profile) {
  const navigator = new FakeNavigator();
  const profileRequests: number[] = [];
  const pushStarts: string[] = [];
  const controller = new SplashController(navigator, {
    storage,
    getProfile: (userId) => {
      profileRequests.push(userId);
      return getProfile(userId);
    },
    startPush: async (token) => {
      pushStarts.push(token);
    },
  });
  return { navigator, controller, profileRequests, pushStarts };
}

describe('without a stored session', () => {
  it.each([
    ['no token', [null], 7],
    ['a token without a user id', ['tok'], null],
    ['neither', [null], null],
  ])('goes to /auth without a profile request when there is %s', async (_name, tokens, userId) => {
    const { storage } = scriptedStorage({ tokens, userId });
    const { navigator, controller, profileRequests, pushStarts } = setup(storage);
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
    expect(profileRequests).toEqual([]);
    expect(pushStarts).toEqual([]);
  });

  it('counts a token of blanks as missing', async () => {
    const secure = new FakeSecureStore();
    const preferences = new FakePreferenceStore();
    session = new AuthStorage({ secure, preferences });
    secure.values.set('access_token', '   ');
    preferences.values.set('user_id', '7');
    preferences.values.set('cached_user', JSON.stringify(cached));

    const { navigator, controller, profileRequests } = setup(session);
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
    expect(profileRequests).toEqual([]);
  });

  it('does not navigate when the splash is no longer shown', async () => {
    const { storage } = scriptedStorage({ tokens: [null], userId: null });
    const { navigator, controller } = setup(storage);
    navigator.shown = false;
    await controller.check();
    expect(navigator.calls).toEqual([]);
  });
});

describe('with a stored session', () => {
  it('reads the token before the user id, starts push and asks for the profile of the stored user', async () => {
    const { storage, reads } = scriptedStorage({ tokens: ['tok'], userId: 7 });
    const { controller, profileRequests, pushStarts } = setup(storage);
    await controller.check();
    expect(reads.slice(0, 2)).toEqual(['token', 'userId']);
    expect(pushStarts).toEqual(['tok']);
    expect(profileRequests).toEqual([7]);
  });

  it('goes to /chats with the answer when the profile request succeeds', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7, cached });
    const { navigator, controller } = setup(storage);
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: profile }]);
  });

  it('does not wait for the push start', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7 });
    const navigator = new FakeNavigator();
    const controller = new SplashController(navigator, {
      storage,
      getProfile: async () => profile,
      startPush: () => new Promise<void>(() => undefined),
    });
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: profile }]);
  });

  it('goes to /chats with the cached record when the service cannot be reached', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7, cached });
    const { navigator, controller } = setup(storage, async () => {
      throw new Error('Network Error');
    });
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: cached }]);
  });

  it('falls back to the cache when the answer is not an object', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7, cached });
    const { navigator, controller } = setup(storage, async () => [profile]);
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: cached }]);
  });

  it('goes to /auth when the failure has cleared the session (rejected token)', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok', null], userId: 7, cached });
    const { navigator, controller } = setup(storage, async () => {
      throw new Error('Request failed with status code 401');
    });
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
  });

  it('goes to /auth after a rejected token with the real session store', async () => {
    const secure = new FakeSecureStore();
    const preferences = new FakePreferenceStore();
    session = new AuthStorage({ secure, preferences });
    await session.saveSession('tok', cached);

    const { navigator, controller } = setup(session, async () => {
      // What the REST client does on a 401 before the failure reaches the caller.
      await session.clearSession();
      throw new Error('Request failed with status code 401');
    });
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
  });

  it('goes to /auth when the request fails and no cached record is stored', async () => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7, cached: null });
    const { navigator, controller } = setup(storage, async () => {
      throw new Error('Network Error');
    });
    await controller.check();
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]);
  });

  it.each([
    ['success', async () => profile],
    [
      'failure',
      async () => {
        throw new Error('Network Error');
      },
    ],
  ])('does not navigate after a %s when the splash is no longer shown', async (_name, getProfile) => {
    const { storage } = scriptedStorage({ tokens: ['tok'], userId: 7, cached });
    const shown = { navigator: null as FakeNavigator | null };
    const { navigator, controller } = setup(storage, async () => {
      // The user left the splash while the request was on its way.
      if (shown.navigator) shown.navigator.shown = false;
      return getProfile();
    });
    shown.navigator = navigator;
    await controller.check();
    expect(navigator.calls).toEqual([]);
  });
});

describe('FakeNavigator', () => {
  it('records calls and resolves the latest push', async () => {
    const navigator = new FakeNavigator();
    const pushed = navigator.push('/contacts', { id: 1 });
    navigator.replace('/chats', { id: 7 });
    navigator.resetTo('/auth');
    navigator.pop('done');
    navigator.resolveLastPush({ picked: 2 });
    await expect(pushed).resolves.toEqual({ picked: 2 });
    expect(navigator.calls).toEqual([
      { method: 'push', name: '/contacts', arg: { id: 1 } },
      { method: 'replace', name: '/chats', arg: { id: 7 } },
      { method: 'resetTo', name: '/auth', arg: undefined },
      { method: 'pop', result: 'done' },
    ]);
    expect(navigator.isShown()).toBe(true);
    navigator.shown = false;
    expect(navigator.isShown()).toBe(false);
  });
});
