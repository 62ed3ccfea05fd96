import type { AuthStorage } from '@/core/auth/AuthStorage';
import { isJsonObject, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';

export interface SplashDeps {
  storage: Pick<AuthStorage, 'getAccessToken' | 'getUserId' | 'getCachedUser'>;
  getProfile: (userId: number) => Promise<unknown>;
  startPush: (token: string) => Promise<void>;
}

/** The start-up decision: the stored session leads to the chat list (online or from cache), else to login. */
export class SplashController {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly deps: SplashDeps,
  ) {}

  async check(): Promise<void> {
    const { storage } = this.deps;
    const token = await storage.getAccessToken();
    const userId = await storage.getUserId();
    if (!token || userId === null) {
      if (this.navigator.isShown()) this.navigator.replace('/auth');
      return;
    }
    void this.deps.startPush(token);
    try {
      const profile = await this.deps.getProfile(userId);
      if (!isJsonObject(profile)) throw new Error('Profile answer is not an object');
      if (this.navigator.isShown()) this.navigator.replace('/chats', profile);
    } catch {
      // Offline start: a 401 has already cleared the session, a network failure has not.
      const again = await storage.getAccessToken();
      const cached: JsonObject | null = await storage.getCachedUser();
      if (!this.navigator.isShown()) return;
      if (!again || !cached) this.navigator.replace('/auth');
      else this.navigator.replace('/chats', cached);
    }
  }
}
