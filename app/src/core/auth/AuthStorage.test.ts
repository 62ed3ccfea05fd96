import { deferred, type Deferred } from '@/testing/async';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { AuthStorage } from './AuthStorage';

/** Wraps the in-memory stores so that the order of removals can be checked. */
class RecordingSecureStore extends FakeSecureStore {
  readonly log: string[] = [];
  override async deleteItem(key: string): Promise<void> {
    this.log.push(`secure.delete ${key}`);
    await super.deleteItem(key);
  }
}

class RecordingPreferenceStore extends FakePreferenceStore {
  constructor(private readonly log: string[]) {
    super();
  }
  override async removeItem(key: string): Promise<void> {
    this.log.push(`prefs.remove ${key}`);
    await super.removeItem(key);
  }
}

let secure: RecordingSecureStore;
let prefs: RecordingPreferenceStore;
let events: boolean[];
let unsubscribe: () => void;

beforeEach(() => {
  secure = new RecordingSecureStore();
  prefs = new RecordingPreferenceStore(secure.log);
  AuthStorage.useStores({ secure, preferences: prefs });
  events = [];
  unsubscribe = AuthStorage.sessionChanges.subscribe((saved) => events.push(saved));
});

afterEach(() => unsubscribe());

describe('saveSession', () => {
  it('stores token, integer id and the encoded record, then emits true', async () => {
    const user = { id: 42, username: 'anna', display_name: 'Anna' };
    await AuthStorage.saveSession('tok-1', user);

    expect(secure.values.get('access_token')).toBe('tok-1');
    expect(prefs.values.get('user_id')).toBe('42');
    expect(JSON.parse(prefs.values.get('cached_user') ?? 'null')).toEqual(user);
    expect(await AuthStorage.getAccessToken()).toBe('tok-1');
    expect(await AuthStorage.getUserId()).toBe(42);
    expect(await AuthStorage.getCachedUser()).toEqual(user);
    expect(events).toEqual([true]);
  });

  it('stores the id given as the text 42 as the integer 42', async () => {
    await AuthStorage.saveSession('tok', { id: '42' });
    expect(await AuthStorage.getUserId()).toBe(42);
    expect(typeof (await AuthStorage.getUserId())).toBe('number');
  });

  it.each([
    ['absent', {}],
    ['null', { id: null }],
    ['empty text', { id: '' }],
    ['the text abc', { id: 'abc' }],
    ['a fraction', { id: 5.5 }],
    ['fraction text', { id: '5.5' }],
  ])('fails and stores nothing when the id is %s', async (_name, user) => {
    await expect(AuthStorage.saveSession('tok', user)).rejects.toThrow('Session requires access_token and user.id');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('fails and stores nothing when the token is empty', async () => {
    await expect(AuthStorage.saveSession('', { id: 1 })).rejects.toThrow('Session requires access_token and user.id');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('stores a token of blanks unchanged, but reading it gives none', async () => {
    await AuthStorage.saveSession('   ', { id: 3 });
    expect(secure.values.get('access_token')).toBe('   ');
    expect(await AuthStorage.getAccessToken()).toBeNull();
    expect(events).toEqual([true]);
  });

  it('does not trim the token on save, only on read', async () => {
    await AuthStorage.saveSession('  tok  ', { id: 3 });
    expect(secure.values.get('access_token')).toBe('  tok  ');
    expect(await AuthStorage.getAccessToken()).toBe('tok');
  });

  it('overwrites an existing session', async () => {
    await AuthStorage.saveSession('old', { id: 1 });
    await AuthStorage.saveSession('new', { id: 2, username: 'b' });
    expect(await AuthStorage.getAccessToken()).toBe('new');
    expect(await AuthStorage.getUserId()).toBe(2);
    expect(await AuthStorage.getCachedUser()).toEqual({ id: 2, username: 'b' });
    expect(events).toEqual([true, true]);
  });
});

describe('reading', () => {
  it('gives none for everything on an empty store', async () => {
    expect(await AuthStorage.getAccessToken()).toBeNull();
    expect(await AuthStorage.getUserId()).toBeNull();
    expect(await AuthStorage.getCachedUser()).toBeNull();
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', 'not json {'],
    ['empty text', ''],
    ['a JSON scalar', '"text"'],
    ['JSON null', 'null'],
  ])('reads a cached_user of %s as none and keeps it', async (_name, stored) => {
    prefs.values.set('cached_user', stored);
    expect(await AuthStorage.getCachedUser()).toBeNull();
    expect(prefs.values.get('cached_user')).toBe(stored);
  });

  it('returns a copy of the cached record', async () => {
    prefs.values.set('cached_user', '{"id":5,"username":"u"}');
    const first = await AuthStorage.getCachedUser();
    expect(first).toEqual({ id: 5, username: 'u' });
    first!.username = 'changed';
    expect(await AuthStorage.getCachedUser()).toEqual({ id: 5, username: 'u' });
  });
});

describe('sessionChanges', () => {
  it('delivers one save to two listeners and nothing to a late subscriber', async () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    const offFirst = AuthStorage.sessionChanges.subscribe((v) => first.push(v));
    const offSecond = AuthStorage.sessionChanges.subscribe((v) => second.push(v));
    await AuthStorage.saveSession('tok', { id: 1 });
    const late: boolean[] = [];
    const offLate = AuthStorage.sessionChanges.subscribe((v) => late.push(v));
    await Promise.resolve();

    expect(first).toEqual([true]);
    expect(second).toEqual([true]);
    expect(late).toEqual([]);
    offFirst();
    offSecond();
    offLate();
  });

  it('is one feed for the whole process', () => {
    expect(AuthStorage.sessionChanges).toBe(AuthStorage.sessionChanges);
  });
});

describe('clearSession', () => {
  it('removes the four keys in order and emits false', async () => {
    await AuthStorage.saveSession('tok', { id: 9 });
    prefs.values.set('username', 'someone');
    secure.log.length = 0;
    events.length = 0;

    await AuthStorage.clearSession();

    expect(secure.log).toEqual(['secure.delete access_token', 'prefs.remove user_id', 'prefs.remove cached_user', 'prefs.remove username']);
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([false]);
  });

  it('emits false once on an empty store', async () => {
    await AuthStorage.clearSession();
    expect(events).toEqual([false]);
    expect(secure.log).toEqual(['secure.delete access_token', 'prefs.remove user_id', 'prefs.remove cached_user', 'prefs.remove username']);
  });

  it('leaves other preference keys alone', async () => {
    prefs.values.set('settings.sound', 'true');
    await AuthStorage.clearSession();
    expect(prefs.values.get('settings.sound')).toBe('true');
  });
});

describe('the token in memory', () => {
  /** Counts reads of the encrypted store, and holds the next one until released when asked to. */
  class CountingSecureStore extends FakeSecureStore {
    reads = 0;
    held: Deferred<void> | null = null;
    override async getItem(key: string): Promise<string | null> {
      this.reads += 1;
      const value = this.values.get(key) ?? null;
      if (this.held) await this.held.promise;
      return value;
    }
  }

  let store: CountingSecureStore;
  beforeEach(() => {
    store = new CountingSecureStore();
    store.values.set('access_token', 'kept');
    AuthStorage.useStores({ secure: store, preferences: prefs });
  });

  it('reads the store once, also for requests that ask at the same time', async () => {
    expect(await Promise.all([AuthStorage.getAccessToken(), AuthStorage.getAccessToken()])).toEqual(['kept', 'kept']);
    expect(await AuthStorage.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(1);
  });

  it.each([
    ['a save', () => AuthStorage.saveSession('fresh', { id: 1 }), 'fresh'],
    ['a clear', () => AuthStorage.clearSession(), null],
  ])('follows %s, also over a read that began before it', async (_name, write, expected) => {
    store.held = deferred<void>();
    const early = AuthStorage.getAccessToken();
    await write();
    store.held.resolve();
    expect(await early).toBe('kept');
    store.held = null;
    expect(await AuthStorage.getAccessToken()).toBe(expected);
    expect(store.reads).toBe(1);
  });

  it('sends no token once clearing began, and asks the store again when removing it failed', async () => {
    expect(await AuthStorage.getAccessToken()).toBe('kept');
    const removal = deferred<void>();
    store.deleteItem = () => removal.promise;
    const clearing = AuthStorage.clearSession();
    expect(await AuthStorage.getAccessToken()).toBeNull();
    removal.reject(new Error('locked'));
    await expect(clearing).rejects.toThrow('locked');
    expect(await AuthStorage.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(2);
  });

  it('asks the store again after a write that failed', async () => {
    expect(await AuthStorage.getAccessToken()).toBe('kept');
    store.setItem = () => Promise.reject(new Error('full'));
    await expect(AuthStorage.saveSession('fresh', { id: 1 })).rejects.toThrow('full');
    expect(await AuthStorage.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(2);
  });
});
