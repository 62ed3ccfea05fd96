import { AuthStorage } from '@/core/auth/AuthStorage';
import { setDebugSink } from '@/core/debugLog';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { logout } from '@/core/auth/logout';
import { ProfileController, type ProfileDeps } from './ProfileController';
import { deferred, flush } from '@/testing/async';

let session: AuthStorage;

const me = { id: 7, username: 'ann', display_name: 'Ann', avatar_url: '' };

let prefs: FakePreferenceStore;
let secure: FakeSecureStore;

beforeEach(async () => {
  prefs = new FakePreferenceStore();
  secure = new FakeSecureStore();
  session = new AuthStorage({ secure, preferences: prefs });
  await session.saveSession('tok', { id: 7, username: 'ann' });
});

function setup(getMe: ProfileDeps['api']['getMe'] = async () => me, revoke: () => Promise<unknown> = async () => ({})) {
  const navigator = new FakeNavigator();
  const requests: number[] = [];
  const api: ProfileDeps['api'] = {
    getMe: (userId) => {
      requests.push(userId);
      return getMe(userId);
    },
  };
  const revoked: string[] = [];
  const client = {
    post: async (path: string) => {
      revoked.push(`${path} with token ${await session.getAccessToken()}`);
      return revoke();
    },
  } as never;
  const controller = new ProfileController(navigator, { api, storage: session, logout: () => logout({ client, storage: session }) });
  return { navigator, controller, requests, revoked };
}

describe('loading', () => {
  it('starts loading and shows a copy of the answer for the stored user', async () => {
    const { controller, requests } = setup();
    expect(controller.getSnapshot()).toEqual({ loading: true, error: null, profile: null });
    await controller.load();
    expect(requests).toEqual([7]);
    expect(controller.getSnapshot()).toEqual({ loading: false, error: null, profile: me });
    expect(controller.getSnapshot().profile).not.toBe(me);
  });

  it.each([
    ['the request fails', async () => Promise.reject(new Error('Network Error')), 'Network Error'],
    ['the answer is not an object', async () => [me], 'Profile answer is not an object'],
  ])('shows the failure when %s', async (_name, getMe, error) => {
    const { controller } = setup(getMe);
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error });
  });

  it('fails without a request when no user id is stored', async () => {
    await session.clearSession();
    const { controller, requests } = setup();
    await controller.load();
    expect(requests).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: 'User id is missing' });
  });

  it('passes through loading again on retry and clears the old error', async () => {
    let fail = true;
    const { controller } = setup(async () => (fail ? Promise.reject(new Error('down')) : me));
    await controller.load();
    fail = false;
    const retry = controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, error: null });
    await retry;
    expect(controller.getSnapshot()).toEqual({ loading: false, error: null, profile: me });
  });

  it('lets only the latest of overlapping loads settle the screen', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const { controller } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const first = controller.load();
    const second = controller.load();
    await flush();
    answers[1]!({ ...me, display_name: 'New' });
    answers[0]!({ ...me, display_name: 'Old' });
    await Promise.all([first, second]);
    expect(controller.getSnapshot().profile).toMatchObject({ display_name: 'New' });
  });

  it('changes nothing when the answer arrives after the screen has gone', async () => {
    const { navigator, controller } = setup();
    const load = controller.load();
    navigator.shown = false;
    await load;
    expect(controller.getSnapshot()).toEqual({ loading: true, error: null, profile: null });
  });
});

describe('editing', () => {
  it.each([
    ['true', true, 2],
    ['no result', undefined, 1],
    ['false', false, 1],
  ])('opens the editor with the profile and reloads only when it closes with %s', async (_name, result, loads) => {
    const { navigator, controller, requests } = setup();
    await controller.load();
    const editing = controller.editProfile();
    expect(navigator.calls).toEqual([{ method: 'push', name: '/edit-profile', arg: me }]);
    navigator.resolveLastPush(result);
    await editing;
    expect(requests).toHaveLength(loads);
  });
});

describe('logout', () => {
  it('revokes the token, clears the session, then leaves only the authentication screen', async () => {
    const { navigator, controller, revoked } = setup();
    const seen: string[] = [];
    const unsubscribe = session.sessionChanges.subscribe((saved) => seen.push(`session ${saved}`));
    await controller.logout();
    unsubscribe();
    expect(revoked).toEqual(['/auth/logout with token tok']);
    expect(seen).toEqual(['session false']);
    expect(secure.values.size + prefs.values.size).toBe(0);
    expect(navigator.calls).toEqual([{ method: 'resetTo', name: '/auth' }]);
  });

  it('stays on the profile until the service has answered the logout', async () => {
    const lines: string[] = [];
    const restoreSink = setDebugSink((line) => lines.push(line));
    try {
      const answer = deferred<unknown>();
      const { navigator, controller } = setup(undefined, () => answer.promise);
      const leaving = controller.logout();
      await flush();
      expect(navigator.calls).toEqual([]);
      expect(await session.getAccessToken()).toBe('tok');
      answer.reject(new Error('Request failed with status code 404'));
      await leaving;
      expect(navigator.calls).toEqual([{ method: 'resetTo', name: '/auth' }]);
      expect(lines).toEqual(['Logout request failed: Request failed with status code 404']);
    } finally {
      setDebugSink(restoreSink);
    }
  });

  it('does not navigate when the screen has gone meanwhile', async () => {
    const { navigator, controller } = setup();
    navigator.shown = false;
    await controller.logout();
    expect(await session.getAccessToken()).toBeNull();
    expect(navigator.calls).toEqual([]);
  });
});
