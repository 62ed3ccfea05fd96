import { StateStore } from '@/core/StateStore';
import type { AuthStorage } from '@/core/auth/AuthStorage';
import { debugLog } from '@/core/debugLog';
import { asJsonObject, errorText, intFrom, isJsonObject, textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { failureText } from '@/core/network/ApiClient';
import type { PickedFile } from '@/platform/files/PickedFile';
import type { ImagePickerAdapter } from '@/platform/imagePicker';
import type { ProfileApi } from '@/features/profile/data/ProfileApi';

export interface EditProfileState {
  userId: number | null;
  displayName: string;
  avatarUrl: string;
  /** "О себе": several lines, at most `BIO_MAX_LENGTH` characters; sent trimmed, empty clears it. */
  bio: string;
  /** Kept after a failed save, so the next save uploads it again. */
  picked: PickedFile | null;
  saving: boolean;
  /** The opener's "username", named on the avatar while the display name is empty. */
  username: string;
}

export interface EditProfileDeps {
  api: Pick<ProfileApi, 'uploadAvatar' | 'updateProfile'>;
  storage: Pick<AuthStorage, 'getUserId'>;
  imagePicker: ImagePickerAdapter;
  showSnackBar: (text: string, durationMs?: number) => void;
}

const SNACK_MS = 4000;
/** The longest bio the service keeps. */
export const BIO_MAX_LENGTH = 300;

/** Changes the display name, the avatar (a gallery picture uploaded first, or a typed URL) and the bio. */
export class EditProfileController extends StateStore<EditProfileState> {
  private readonly initial: JsonObject | null;

  /** `arg` is the route argument: the profile record, anything that is not an object counts as none. */
  constructor(
    private readonly navigator: AppNavigator,
    arg: unknown,
    private readonly deps: EditProfileDeps,
  ) {
    super({ userId: null, displayName: '', avatarUrl: '', bio: '', picked: null, saving: false, username: '' });
    this.initial = asJsonObject(arg);
  }

  dispose(): void {
    this.closeStore();
  }

  async init(): Promise<void> {
    const initial = this.initial;
    // The fields are filled at once, so nothing the user types is overwritten by the id lookup.
    this.patch({
      displayName: textOf(initial?.display_name),
      avatarUrl: textOf(initial?.avatar_url),
      bio: textOf(initial?.bio),
      username: textOf(initial?.username),
    });
    const given = initial?.id;
    const userId = given === undefined || given === null ? await this.deps.storage.getUserId() : intFrom(given);
    if (this.isLive()) this.patch({ userId });
  }

  setDisplayName(text: string): void {
    this.patch({ displayName: text });
  }

  setAvatarUrl(text: string): void {
    this.patch({ avatarUrl: text });
  }

  setBio(text: string): void {
    this.patch({ bio: text.slice(0, BIO_MAX_LENGTH) });
  }

  async pickAvatar(): Promise<void> {
    if (this.state.saving) return;
    try {
      const picked = await this.deps.imagePicker.pickImage();
      if (picked && this.isLive()) this.patch({ picked });
    } catch (error) {
      debugLog(`Avatar pick failed: ${errorText(error)}`);
    }
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const { userId, picked } = this.state;
    if (userId === null) {
      this.deps.showSnackBar('User id is missing.', SNACK_MS);
      return;
    }
    this.patch({ saving: true });
    try {
      if (picked) {
        const answer = await this.deps.api.uploadAvatar(userId, picked);
        if (!this.isLive()) return;
        if (!isJsonObject(answer)) throw new Error('Upload answer is not an object');
        if (answer.avatar_url !== undefined && answer.avatar_url !== null) {
          this.patch({ avatarUrl: textOf(answer.avatar_url) });
        }
      }
      await this.deps.api.updateProfile({
        user_id: userId,
        display_name: this.state.displayName.trim(),
        avatar_url: this.state.avatarUrl.trim(),
        bio: this.state.bio.trim(),
      });
      if (this.isLive()) this.navigator.pop(true);
    } catch (error) {
      if (this.isLive()) this.deps.showSnackBar(`Profile update failed: ${failureText(error)}`, SNACK_MS);
    } finally {
      if (this.isLive()) this.patch({ saving: false });
    }
  }

  private isLive(): boolean {
    return !this.disposed && this.navigator.isShown();
  }
}
