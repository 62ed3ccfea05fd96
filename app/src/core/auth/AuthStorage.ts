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
    await secure.setItem(ACCESS_TOKEN, accessToken);
    await prefs.setItem(USER_ID, String(id));
    await prefs.setItem(CACHED_USER, JSON.stringify(user));
    AuthStorage.sessionChanges.emit(true);
  },

  async getAccessToken(): Promise<string | null> {
    const token = (await secure.getItem(ACCESS_TOKEN))?.trim();
    return token ? token : null;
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
    await secure.deleteItem(ACCESS_TOKEN);
    await prefs.removeItem(USER_ID);
    await prefs.removeItem(CACHED_USER);
    await prefs.removeItem(USERNAME);
    AuthStorage.sessionChanges.emit(false);
  },

  /** Swaps the backing stores (tests use in-memory fakes). */
  useStores(next: { secure: SecureStore; preferences: PreferenceStore }): void {
    secure = next.secure;
    prefs = next.preferences;
  },
};
