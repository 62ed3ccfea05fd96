import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import type { AuthApi } from '@/features/auth/data/AuthApi';
import { AuthController, LOGIN_TAB, REGISTER_TAB, RESET_TAB, type AuthFields } from './AuthController';
import { type Deferred, deferred, flush } from '@/testing/async';
import { apiFailure, networkFailure } from '@/testing/apiErrors';

let session: AuthStorage;

type Endpoint = keyof AuthApi;

/** Records each request body; answers with the queued result for that endpoint, else holds it open. */
class FakeAuthApi implements AuthApi {
  readonly sent: { endpoint: Endpoint; body: unknown }[] = [];
  readonly pending: Deferred[] = [];
  readonly answers: Partial<Record<Endpoint, () => Promise<unknown>>> = {};

  login = (body: unknown) => this.request('login', body);
  register = (body: unknown) => this.request('register', body);
  reset = (body: unknown) => this.request('reset', body);

  private request(endpoint: Endpoint, body: unknown): Promise<unknown> {
    this.sent.push({ endpoint, body });
    const answer = this.answers[endpoint];
    if (answer) return answer();
    const open = deferred();
    this.pending.push(open);
    return open.promise;
  }
}

const noAnswer = networkFailure();

let prefs: FakePreferenceStore;
let secure: FakeSecureStore;

beforeEach(() => {
  prefs = new FakePreferenceStore();
  secure = new FakeSecureStore();
  session = new AuthStorage({ secure, preferences: prefs });
});

function setup(fields: Partial<AuthFields> = {}) {
  const api = new FakeAuthApi();
  const navigator = new FakeNavigator();
  const hookCalls: { token: string; storedToken: string | null }[] = [];
  const postLoginHook = jest.fn(async (token: string) => {
    hookCalls.push({ token, storedToken: await session.getAccessToken() });
  });
  const controller = new AuthController(navigator, { api, storage: session, postLoginHook });
  for (const [field, text] of Object.entries(fields)) controller.setField(field as keyof AuthFields, text);
  return { api, navigator, controller, postLoginHook, hookCalls };
}

const registration: Partial<AuthFields> = {
  registerUsername: '  newbie ',
  registerDisplayName: ' New Bie  ',
  registerPassword: ' pw 1 ',
  registerConfirmPassword: ' pw 1 ',
};

describe('request bodies', () => {
  it.each([
    [
      'login',
      { loginUsername: '  alice  ', loginPassword: ' secret ' },
      (c: AuthController) => c.login(),
      { username: 'alice', password: ' secret ' },
    ],
    [
      'register',
      registration,
      (c: AuthController) => c.register(),
      { username: 'newbie', display_name: 'New Bie', password: ' pw 1 ', confirm_password: ' pw 1 ' },
    ],
    [
      'reset',
      { resetUsername: ' bob ', resetSeedPhrase: '  one two three  ', resetNewPassword: '  new pw' },
      (c: AuthController) => c.resetPassword(),
      { username: 'bob', seed_phrase: 'one two three', new_password: '  new pw' },
    ],
  ] as const)('%s trims names and the seed phrase but sends passwords as typed', async (endpoint, fields, act, body) => {
    const { api, controller } = setup(fields);
    void act(controller);
    expect(api.sent).toEqual([{ endpoint, body }]);
    expect(controller.getSnapshot()).toMatchObject({ busy: true, message: null });
  });
});

describe('registration password check', () => {
  it.each([
    ['different words', 'secret', 'secret2'],
    ['a trailing space', 'secret', 'secret '],
    ['a leading space', ' secret', 'secret'],
  ])('refuses %s without sending anything', async (_name, password, confirmation) => {
    const { api, controller } = setup({ registerUsername: 'u', registerPassword: password, registerConfirmPassword: confirmation });
    await controller.register();
    expect(api.sent).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ message: 'Passwords do not match', busy: false, seedDialog: null });
  });
});

describe('login answer', () => {
  it.each([
    ['a "user" object', { access_token: 'tok-5', user: { id: 5, username: 'five' } }, { id: 5, username: 'five' }],
    ['the id at the top level', { access_token: 'tok-5', id: 5, username: 'five' }, { access_token: 'tok-5', id: 5, username: 'five' }],
    ['a numeric-text id', { access_token: 'tok-5', user: { id: '5' } }, { id: '5' }],
  ])('with %s stores the session, runs the post-login hook, then opens the chat list', async (_name, answer, user) => {
    const { api, navigator, controller, hookCalls } = setup({ loginUsername: 'five', loginPassword: 'pw' });
    api.answers.login = async () => answer;
    await controller.login();
    expect(await session.getUserId()).toBe(5);
    expect(await session.getCachedUser()).toEqual(user);
    // The hook runs once the session is stored, and before the screen is left.
    expect(hookCalls).toEqual([{ token: 'tok-5', storedToken: 'tok-5' }]);
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: user }]);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, message: null });
  });

  it.each([
    ['no token', { user: { id: 5 } }],
    ['an empty token', { access_token: '', user: { id: 5 } }],
    ['no user id', { access_token: 'tok', user: { username: 'x' } }],
    ['a list body', [{ access_token: 'tok', id: 5 }]],
    ['a text body', 'ok'],
  ])('with %s stays on the screen and says so', async (_name, answer) => {
    const { api, navigator, controller, postLoginHook } = setup();
    api.answers.login = async () => answer;
    await controller.login();
    expect(controller.getSnapshot()).toMatchObject({ busy: false, message: 'Server response has no access token or user id' });
    expect(navigator.calls).toEqual([]);
    expect(postLoginHook).not.toHaveBeenCalled();
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('reports a user id that cannot be stored as a login failure with its reason', async () => {
    const { api, navigator, controller } = setup();
    api.answers.login = async () => ({ access_token: 'tok', user: { id: 'abc' } });
    await controller.login();
    expect(controller.getSnapshot().message).toBe('Login failed: Session requires access_token and user.id');
    expect(navigator.calls).toEqual([]);
  });

  it('reports a failing post-login hook as a login failure and stays', async () => {
    const { api, navigator, controller, postLoginHook } = setup();
    postLoginHook.mockRejectedValueOnce(new Error('push service down'));
    api.answers.login = async () => ({ access_token: 'tok', id: 3 });
    await controller.login();
    expect(controller.getSnapshot()).toMatchObject({ busy: false, message: 'Login failed: push service down' });
    expect(navigator.calls).toEqual([]);
  });
});

describe('failure texts', () => {
  const actions = [
    ['login', 'Login failed', (c: AuthController) => c.login()],
    ['register', 'Registration failed', (c: AuthController) => c.register()],
    ['reset', 'Reset failed', (c: AuthController) => c.resetPassword()],
  ] as const;
  const failures: [string, unknown, (generic: string) => string][] = [
    ['a text "detail"', apiFailure(401, { detail: 'Invalid credentials' }), () => 'Invalid credentials'],
    ['a "detail" list', apiFailure(422, { detail: [{ msg: 'field required' }] }), (g) => g],
    ['a body that is not an object', apiFailure(500, 'Internal Server Error'), (g) => g],
    ['an object without "detail"', apiFailure(500, { error: 'nope' }), (g) => g],
    ['no answer at all', noAnswer, (g) => g],
    ['a failure outside the REST client', new Error('disk full'), (g) => `${g}: disk full`],
  ];
  const cases = actions.flatMap(([endpoint, generic, act]) =>
    failures.map(([kind, error, expected]) => [endpoint, kind, error, act, expected(generic)] as const),
  );

  it.each(cases)('%s with %s shows the right line', async (endpoint, _kind, error, act, expected) => {
    const { api, controller } = setup(registration);
    api.answers[endpoint] = async () => {
      throw error;
    };
    await act(controller);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, message: expected, seedDialog: null });
  });

  it('shows the service detail exactly as sent', async () => {
    const { api, controller } = setup();
    api.answers.reset = async () => {
      throw apiFailure(400, { detail: '  Seed phrase does not match ' });
    };
    await controller.resetPassword();
    expect(controller.getSnapshot().message).toBe('  Seed phrase does not match ');
  });
});

describe('busy', () => {
  it.each([
    ['login', (c: AuthController) => c.login()],
    ['register', (c: AuthController) => c.register()],
    ['reset', (c: AuthController) => c.resetPassword()],
  ] as const)('while %s runs, the actions of every tab are ignored', async (_name, start) => {
    const { api, controller } = setup(registration);
    void start(controller);
    const sentBefore = api.sent.length;
    await Promise.all([controller.login(), controller.register(), controller.resetPassword()]);
    expect(api.sent).toHaveLength(sentBefore);
    expect(controller.getSnapshot().busy).toBe(true);

    api.pending[0]!.reject(noAnswer);
    await flush();
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('ignores a mismatching confirmation while busy instead of replacing the message', async () => {
    const { controller } = setup({ registerPassword: 'a', registerConfirmPassword: 'b' });
    void controller.login();
    await controller.register();
    expect(controller.getSnapshot().message).toBeNull();
  });

  it('clears the previous message when a new operation starts', async () => {
    const { api, controller } = setup();
    api.answers.login = async () => {
      throw noAnswer;
    };
    await controller.login();
    expect(controller.getSnapshot().message).toBe('Login failed');
    delete api.answers.login;
    void controller.login();
    expect(controller.getSnapshot().message).toBeNull();
  });
});

describe('password reset', () => {
  it('moves to the Login tab and keeps the success message there', async () => {
    const { api, controller } = setup({ resetUsername: 'bob', resetSeedPhrase: 'w1 w2', resetNewPassword: 'np' });
    controller.selectTab(RESET_TAB);
    api.answers.reset = async () => ({ ok: true });
    await controller.resetPassword();
    expect(controller.getSnapshot()).toMatchObject({ tab: LOGIN_TAB, message: 'Password reset successful!', busy: false });
  });

  it('stays on the Reset tab when the reset fails', async () => {
    const { api, controller } = setup();
    controller.selectTab(RESET_TAB);
    api.answers.reset = async () => {
      throw apiFailure(400, { detail: 'Invalid seed phrase' });
    };
    await controller.resetPassword();
    expect(controller.getSnapshot()).toMatchObject({ tab: RESET_TAB, message: 'Invalid seed phrase' });
  });
});

describe('seed dialog', () => {
  const answer = { access_token: 'tok-9', user: { id: 9, username: 'newbie' }, recovery_seed: 'alpha beta gamma' };

  async function registered() {
    const context = setup(registration);
    context.controller.selectTab(REGISTER_TAB);
    context.api.answers.register = async () => answer;
    await context.controller.register();
    return context;
  }

  it('opens with the phrase, unticked, without storing the session yet', async () => {
    const { controller, navigator } = await registered();
    expect(controller.getSnapshot()).toMatchObject({ busy: false, seedDialog: { seed: 'alpha beta gamma', checked: false } });
    expect(await session.getAccessToken()).toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  it('shows an empty phrase when the answer has none', async () => {
    const { api, controller } = setup(registration);
    api.answers.register = async () => ({ access_token: 't', id: 1 });
    await controller.register();
    expect(controller.getSnapshot().seedDialog).toEqual({ seed: '', checked: false });
  });

  it.each([
    ['never ticked', [] as boolean[]],
    ['ticked and unticked again', [true, false]],
  ])('ignores "Continue" when the box is %s', async (_name, ticks) => {
    const { controller, navigator } = await registered();
    for (const checked of ticks) controller.setSeedSaved(checked);
    controller.continueAfterSeed();
    await flush();
    expect(controller.getSnapshot().seedDialog).toEqual({ seed: 'alpha beta gamma', checked: false });
    expect(navigator.calls).toEqual([]);
  });

  it('closes on "Continue" once ticked, then stores the session and opens the chat list', async () => {
    const { controller, navigator, hookCalls } = await registered();
    controller.setSeedSaved(true);
    controller.continueAfterSeed();
    expect(controller.getSnapshot().seedDialog).toBeNull();
    await flush();
    expect(await session.getUserId()).toBe(9);
    expect(hookCalls).toEqual([{ token: 'tok-9', storedToken: 'tok-9' }]);
    expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: { id: 9, username: 'newbie' } }]);
  });

  it('reports a session that cannot be stored after "Continue"', async () => {
    const { api, controller, navigator } = setup(registration);
    api.answers.register = async () => ({ access_token: 'tok', user: { id: 'x' }, recovery_seed: 's' });
    await controller.register();
    controller.setSeedSaved(true);
    controller.continueAfterSeed();
    await flush();
    expect(controller.getSnapshot().message).toBe('Registration failed: Session requires access_token and user.id');
    expect(navigator.calls).toEqual([]);
  });
});

describe('after the screen has gone', () => {
  it.each([
    ['hidden', (n: FakeNavigator) => (n.shown = false), () => undefined],
    ['disposed', () => undefined, (c: AuthController) => c.dispose()],
  ])('a late failure changes nothing once the screen is %s', async (_name, hide, dispose) => {
    const { api, navigator, controller } = setup();
    void controller.login();
    hide(navigator);
    dispose(controller);
    api.pending[0]!.reject(apiFailure(400, { detail: 'late' }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ busy: true, message: null });
  });

  it('a late reset success neither moves the tab nor sets the message', async () => {
    const { api, navigator, controller } = setup();
    controller.selectTab(RESET_TAB);
    void controller.resetPassword();
    navigator.shown = false;
    api.pending[0]!.resolve({});
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ tab: RESET_TAB, message: null });
  });

  it('a late registration answer opens no dialog', async () => {
    const { api, controller } = setup(registration);
    void controller.register();
    controller.dispose();
    api.pending[0]!.resolve({ access_token: 't', id: 1, recovery_seed: 's' });
    await flush();
    expect(controller.getSnapshot().seedDialog).toBeNull();
  });

  it('a login answer still stores the session but does not navigate', async () => {
    const { api, navigator, controller } = setup();
    void controller.login();
    navigator.shown = false;
    api.pending[0]!.resolve({ access_token: 'tok', id: 4 });
    await flush();
    expect(await session.getUserId()).toBe(4);
    expect(navigator.calls).toEqual([]);
  });
});

describe('answer readers', () => {
  const { controller } = setup();

  it.each([
    [{ user: { id: 1 }, id: 2 }, { id: 1 }],
    [
      { user: 'not an object', id: 2 },
      { user: 'not an object', id: 2 },
    ],
    [
      { user: [1], id: 3 },
      { user: [1], id: 3 },
    ],
  ])('_extractUserData(%j) is %j', (answer, user) => {
    expect(controller.extractUserData(answer)).toEqual(user);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1, 2], {}],
    ['text', {}],
    [null, {}],
    [undefined, {}],
  ])('_asMap(%j) is %j', (body, map) => {
    expect(controller.asMap(body)).toEqual(map);
  });
});

/** Lets every promise chain that is already able to run finish (storage fakes, the controller's awaits). */
