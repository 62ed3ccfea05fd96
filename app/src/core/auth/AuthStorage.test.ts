import { deferred, type Deferred } from '@/testing/async';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { AuthStorage } from './AuthStorage';

let session: AuthStorage;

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
  session = new AuthStorage({ secure, preferences: prefs });
  events = [];
  unsubscribe = session.sessionChanges.subscribe((saved) => events.push(saved));
});

afterEach(() => unsubscribe());

describe('saveSession', () => {
  it('stores token, integer id and the encoded record, then emits true', async () => {
    const user = { id: 42, username: 'anna', display_name: 'Anna' };
    await session.saveSession('tok-1', user);

    expect(secure.values.get('access_token')).toBe('tok-1');
    expect(prefs.values.get('user_id')).toBe('42');
    expect(JSON.parse(prefs.values.get('cached_user') ?? 'null')).toEqual(user);
    expect(await session.getAccessToken()).toBe('tok-1');
    expect(await session.getUserId()).toBe(42);
    expect(await session.getCachedUser()).toEqual(user);
    expect(events).toEqual([true]);
  });

  it('stores the id given as the text 42 as the integer 42', async () => {
    await session.saveSession('tok', { id: '42' });
    expect(await session.getUserId()).toBe(42);
    expect(typeof (await session.getUserId())).toBe('number');
  });

  it.each([
    ['absent', {}],
    ['null', { id: null }],
    ['empty text', { id: '' }],
    ['the text abc', { id: 'abc' }],
    ['a fraction', { id: 5.5 }],
    ['fraction text', { id: '5.5' }],
  ])('fails and stores nothing when the id is %s', async (_name, user) => {
    await expect(session.saveSession('tok', user)).rejects.toThrow('Session requires access_token and user.id');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('fails and stores nothing when the token is empty', async () => {
    await expect(session.saveSession('', { id: 1 })).rejects.toThrow('Session requires access_token and user.id');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('stores a token of blanks unchanged, but reading it gives none', async () => {
    await session.saveSession('   ', { id: 3 });
    expect(secure.values.get('access_token')).toBe('   ');
    expect(await session.getAccessToken()).toBeNull();
    expect(events).toEqual([true]);
  });

  it('does not trim the token on save, only on read', async () => {
    await session.saveSession('  tok  ', { id: 3 });
    expect(secure.values.get('access_token')).toBe('  tok  ');
    expect(await session.getAccessToken()).toBe('tok');
  });

  it('overwrites an existing session', async () => {
    await session.saveSession('old', { id: 1 });
    await session.saveSession('new', { id: 2, username: 'b' });
    expect(await session.getAccessToken()).toBe('new');
    expect(await session.getUserId()).toBe(2);
    expect(await session.getCachedUser()).toEqual({ id: 2, username: 'b' });
    expect(events).toEqual([true, true]);
  });
});

describe('reading', () => {
  it('gives none for everything on an empty store', async () => {
    expect(await session.getAccessToken()).toBeNull();
    expect(await session.getUserId()).toBeNull();
    expect(await session.getCachedUser()).toBeNull();
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', 'not json {'],
    ['empty text', ''],
    ['a JSON scalar', '"text"'],
    ['JSON null', 'null'],
  ])('reads a cached_user of %s as none and keeps it', async (_name, stored) => {
    prefs.values.set('cached_user', stored);
    expect(await session.getCachedUser()).toBeNull();
    expect(prefs.values.get('cached_user')).toBe(stored);
  });

  it('returns a copy of the cached record', async () => {
    prefs.values.set('cached_user', '{"id":5,"username":"u"}');
    const first = await session.getCachedUser();
    expect(first).toEqual({ id: 5, username: 'u' });
    first!.username = 'changed';
    expect(await session.getCachedUser()).toEqual({ id: 5, username: 'u' });
  });
});

describe('sessionChanges', () => {
  it('delivers one save to two listeners and nothing to a late subscriber', async () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    const offFirst = session.sessionChanges.subscribe((v) => first.push(v));
    const offSecond = session.sessionChanges.subscribe((v) => second.push(v));
    await session.saveSession('tok', { id: 1 });
    const late: boolean[] = [];
    const offLate = session.sessionChanges.subscribe((v) => late.push(v));
    await Promise.resolve();

    expect(first).toEqual([true]);
    expect(second).toEqual([true]);
    expect(late).toEqual([]);
    offFirst();
    offSecond();
    offLate();
  });

  it('is one feed for the whole process', () => {
    expect(session.sessionChanges).toBe(session.sessionChanges);
  });
});

describe('clearSession', () => {
  it('removes the four keys in order and emits false', async () => {
    await session.saveSession('tok', { id: 9 });
    prefs.values.set('username', 'someone');
    secure.log.length = 0;
    events.length = 0;

    await session.clearSession();

    expect(secure.log).toEqual(['secure.delete access_token', 'prefs.remove user_id', 'prefs.remove cached_user', 'prefs.remove username']);
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(events).toEqual([false]);
  });

  it('emits false once on an empty store', async () => {
    await session.clearSession();
    expect(events).toEqual([false]);
    expect(secure.log).toEqual(['secure.delete access_token', 'prefs.remove user_id', 'prefs.remove cached_user', 'prefs.remove username']);
  });

  it('leaves other preference keys alone', async () => {
    prefs.values.set('settings.sound', 'true');
    await session.clearSession();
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
    session = new AuthStorage({ secure: store, preferences: prefs });
  });

  it('reads the store once, also for requests that ask at the same time', async () => {
    expect(await Promise.all([session.getAccessToken(), session.getAccessToken()])).toEqual(['kept', 'kept']);
    expect(await session.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(1);
  });

  it.each([
    ['a save', () => session.saveSession('fresh', { id: 1 }), 'fresh'],
    ['a clear', () => session.clearSession(), null],
  ])('follows %s, also over a read that began before it', async (_name, write, expected) => {
    store.held = deferred<void>();
    const early = session.getAccessToken();
    await write();
    store.held.resolve();
    expect(await early).toBe('kept');
    store.held = null;
    expect(await session.getAccessToken()).toBe(expected);
    expect(store.reads).toBe(1);
  });

  it('sends no token once clearing began, and asks the store again when removing it failed', async () => {
    expect(await session.getAccessToken()).toBe('kept');
    const removal = deferred<void>();
    store.deleteItem = () => removal.promise;
    const clearing = session.clearSession();
    expect(await session.getAccessToken()).toBeNull();
    removal.reject(new Error('locked'));
    await expect(clearing).rejects.toThrow('locked');
    expect(await session.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(2);
  });

  it('asks the store again after a write that failed', async () => {
    expect(await session.getAccessToken()).toBe('kept');
    store.setItem = () => Promise.reject(new Error('full'));
    await expect(session.saveSession('fresh', { id: 1 })).rejects.toThrow('full');
    expect(await session.getAccessToken()).toBe('kept');
    expect(store.reads).toBe(2);
  });
});
