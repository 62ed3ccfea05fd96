import { StateStore } from '@/core/StateStore';
import type { AuthStorage } from '@/core/auth/AuthStorage';
import { errorText, isJsonObject, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { ProfileApi } from '@/features/profile/data/ProfileApi';

export interface ProfileState {
  loading: boolean;
  error: string | null;
  profile: JsonObject | null;
}

export interface ProfileDeps {
  api: Pick<ProfileApi, 'getMe'>;
  storage: Pick<AuthStorage, 'getUserId'>;
  /** Revokes the token at the service (as far as it answers in time) and clears the session. */
  logout: () => Promise<void>;
}

/** The signed-in user's own record as the service has it, with edit and logout. */
export class ProfileController extends StateStore<ProfileState> {
  /** Only the latest load may settle the state (pull-to-refresh can overlap a running load). */
  private loadSeq = 0;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly deps: ProfileDeps,
  ) {
    super({ loading: true, error: null, profile: null });
  }

  dispose(): void {
    this.closeStore();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq && this.isLive();
    this.patch({ loading: true, error: null });
    try {
      const userId = await this.deps.storage.getUserId();
      if (userId === null) throw new Error('User id is missing');
      const answer = await this.deps.api.getMe(userId);
      if (!current()) return;
      if (!isJsonObject(answer)) throw new Error('Profile answer is not an object');
      this.patch({ profile: { ...answer }, loading: false });
    } catch (error) {
      if (current()) this.patch({ error: errorText(error), loading: false });
    }
  }

  /** Opens the editor with the loaded record; reloads only when it reports a saved change. */
  async editProfile(): Promise<void> {
    const result = await this.navigator.push('/edit-profile', this.state.profile ?? undefined);
    if (result === true && this.isLive()) await this.load();
  }

  openSettings(): void {
    void this.navigator.push('/settings');
  }

  async logout(): Promise<void> {
    await this.deps.logout();
    if (this.isLive()) this.navigator.resetTo('/auth');
  }

  private isLive(): boolean {
    return !this.disposed && this.navigator.isShown();
  }
}
