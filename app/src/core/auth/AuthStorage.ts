import { Emitter } from '@/core/Emitter';
import { intFrom, isJsonObject, type JsonObject } from '@/core/json';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secureStore';
import { preferences as defaultPreferences, type PreferenceStore } from '@/platform/preferences';

const ACCESS_TOKEN = 'access_token';
const USER_ID = 'user_id';
const CACHED_USER = 'cached_user';
const USERNAME = 'username';

let secure: SecureStore = defaultSecureStore;
let prefs: PreferenceStore = defaultPreferences;
let changes: Emitter<boolean> | null = null;

// The token, once read, stays in memory: every request needs it, and reading the encrypted store
// (a decryption in the browser) would hold each one back. Every write goes through here, so the
// copy follows the store; a read that started before a write must not bring the old value back.
let knownToken: { value: string | null } | null = null;
let tokenRead: Promise<string | null> | null = null;
let tokenGeneration = 0;

function forgetToken(): void {
  tokenGeneration += 1;
  knownToken = null;
  tokenRead = null;
}

function readableToken(stored: string | null | undefined): string | null {
  const token = stored?.trim();
  return token ? token : null;
}

/**
 * The login kept between runs: the bearer token in the encrypted store, the user id and a cached
 * copy of the user's record in the preference store. Process-wide, no instances.
 */
export const AuthStorage = {
  /** true after a session is saved, false after it is cleared. */
  get sessionChanges(): Emitter<boolean> {
    changes ??= new Emitter<boolean>();
    return changes;
  },

  async saveSession(accessToken: string, user: JsonObject): Promise<void> {
    const id = intFrom(user.id);
    if (!accessToken || id === null) {
      throw new Error('Session requires access_token and user.id');
    }
    forgetToken();
    const generation = tokenGeneration;
    await secure.setItem(ACCESS_TOKEN, accessToken);
    // A clear or another save meanwhile decides what the store holds; the next read asks it.
    if (generation === tokenGeneration) knownToken = { value: readableToken(accessToken) };
    await prefs.setItem(USER_ID, String(id));
    await prefs.setItem(CACHED_USER, JSON.stringify(user));
    AuthStorage.sessionChanges.emit(true);
  },

  /** The token as last read or written, without waiting; undefined until it has been read once. */
  knownAccessToken(): string | null | undefined {
    return knownToken?.value;
  },

  getAccessToken(): Promise<string | null> {
    if (knownToken) return Promise.resolve(knownToken.value);
    if (tokenRead) return tokenRead;
    const generation = tokenGeneration;
    const read = secure.getItem(ACCESS_TOKEN).then(
      (stored) => {
        const token = readableToken(stored);
        if (generation === tokenGeneration) {
          knownToken = { value: token };
          tokenRead = null;
        }
        return token;
      },
      (error: unknown) => {
        if (generation === tokenGeneration) tokenRead = null;
        throw error;
      },
    );
    tokenRead = read;
    return read;
  },

  async getUserId(): Promise<number | null> {
    const stored = await prefs.getItem(USER_ID);
    return stored === null ? null : intFrom(stored);
  },

  async getCachedUser(): Promise<JsonObject | null> {
    const stored = await prefs.getItem(CACHED_USER);
    if (!stored) return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  },

  async clearSession(): Promise<void> {
    // No request sends the token from here on, even if removing it from the store fails.
    forgetToken();
    knownToken = { value: null };
    try {
      await secure.deleteItem(ACCESS_TOKEN);
    } catch (error) {
      forgetToken();
      throw error;
    }
    await prefs.removeItem(USER_ID);
    await prefs.removeItem(CACHED_USER);
    await prefs.removeItem(USERNAME);
    AuthStorage.sessionChanges.emit(false);
  },

  /** Swaps the backing stores (tests use in-memory fakes). */
  useStores(next: { secure: SecureStore; preferences: PreferenceStore }): void {
    secure = next.secure;
    prefs = next.preferences;
    forgetToken();
  },
};
