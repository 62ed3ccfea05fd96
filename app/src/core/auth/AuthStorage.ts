import { Emitter } from '@/platform/Emitter';
import { intFrom, isJsonObject, type JsonObject } from '@/core/json';
import type { SecureStore } from '@/platform/secureStore';
import type { PreferenceStore } from '@/platform/preferences';

const ACCESS_TOKEN = 'access_token';
const USER_ID = 'user_id';
const CACHED_USER = 'cached_user';
const USERNAME = 'username';

function readableToken(stored: string | null | undefined): string | null {
  const token = stored?.trim();
  return token ? token : null;
}

/**
 * The login kept between runs: the bearer token in the encrypted store, the user id and a cached
 * copy of the user's record in the preference store. The app builds one, in its composition root.
 */
export class AuthStorage {
  /** true after a session is saved, false after it is cleared. */
  readonly sessionChanges = new Emitter<boolean>();
  private readonly secure: SecureStore;
  private readonly prefs: PreferenceStore;
  // The token, once read, stays in memory: every request needs it, and reading the encrypted store
  // (a decryption in the browser) would hold each one back. Every write goes through here, so the
  // copy follows the store; a read that started before a write must not bring the old value back.
  private knownToken: { value: string | null } | null = null;
  private tokenRead: Promise<string | null> | null = null;
  private tokenGeneration = 0;

  constructor(stores: { secure: SecureStore; preferences: PreferenceStore }) {
    this.secure = stores.secure;
    this.prefs = stores.preferences;
  }

  private forgetToken(): void {
    this.tokenGeneration += 1;
    this.knownToken = null;
    this.tokenRead = null;
  }

  async saveSession(accessToken: string, user: JsonObject): Promise<void> {
    const id = intFrom(user.id);
    if (!accessToken || id === null) {
      throw new Error('Session requires access_token and user.id');
    }
    this.forgetToken();
    const generation = this.tokenGeneration;
    await this.secure.setItem(ACCESS_TOKEN, accessToken);
    // A clear or another save meanwhile decides what the store holds; the next read asks it.
    if (generation === this.tokenGeneration) this.knownToken = { value: readableToken(accessToken) };
    await this.prefs.setItem(USER_ID, String(id));
    await this.prefs.setItem(CACHED_USER, JSON.stringify(user));
    this.sessionChanges.emit(true);
  }

  /** The token as last read or written, without waiting; undefined until it has been read once. */
  knownAccessToken(): string | null | undefined {
    return this.knownToken?.value;
  }

  getAccessToken(): Promise<string | null> {
    if (this.knownToken) return Promise.resolve(this.knownToken.value);
    if (this.tokenRead) return this.tokenRead;
    const generation = this.tokenGeneration;
    const read = this.secure.getItem(ACCESS_TOKEN).then(
      (stored) => {
        const token = readableToken(stored);
        if (generation === this.tokenGeneration) {
          this.knownToken = { value: token };
          this.tokenRead = null;
        }
        return token;
      },
      (error: unknown) => {
        if (generation === this.tokenGeneration) this.tokenRead = null;
        throw error;
      },
    );
    this.tokenRead = read;
    return read;
  }

  async getUserId(): Promise<number | null> {
    const stored = await this.prefs.getItem(USER_ID);
    return stored === null ? null : intFrom(stored);
  }

  async getCachedUser(): Promise<JsonObject | null> {
    const stored = await this.prefs.getItem(CACHED_USER);
    if (!stored) return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }

  async clearSession(): Promise<void> {
    // No request sends the token from here on, even if removing it from the store fails.
    this.forgetToken();
    this.knownToken = { value: null };
    try {
      await this.secure.deleteItem(ACCESS_TOKEN);
    } catch (error) {
      this.forgetToken();
      throw error;
    }
    await this.prefs.removeItem(USER_ID);
    await this.prefs.removeItem(CACHED_USER);
    await this.prefs.removeItem(USERNAME);
    this.sessionChanges.emit(false);
  }
}
