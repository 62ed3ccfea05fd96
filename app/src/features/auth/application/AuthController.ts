import { StateStore } from '@/core/StateStore';
import type { AuthStorage } from '@/core/auth/AuthStorage';
import { errorText, isJsonObject, textOf, type JsonObject } from '@/core/json';
import { failureDetail, isApiFailure } from '@/core/network/ApiClient';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { AuthApi } from '@/features/auth/data/AuthApi';

/** The nine text holders; each tab has its own, nothing is shared between tabs. */
export interface AuthFields {
  loginUsername: string;
  loginPassword: string;
  registerUsername: string;
  registerDisplayName: string;
  registerPassword: string;
  registerConfirmPassword: string;
  resetUsername: string;
  resetSeedPhrase: string;
  resetNewPassword: string;
}

export type AuthField = keyof AuthFields;

export const LOGIN_TAB = 0;
export const REGISTER_TAB = 1;
export const RESET_TAB = 2;
export type AuthTab = typeof LOGIN_TAB | typeof REGISTER_TAB | typeof RESET_TAB;

/** The recovery phrase shown once after registration; the session is stored only after it is acknowledged. */
export interface SeedDialogState {
  seed: string;
  checked: boolean;
}

export interface AuthState {
  fields: AuthFields;
  /** One flag for the whole screen: while set, every tab's action is ignored. */
  busy: boolean;
  /** The one message line, shared by the three tabs. */
  message: string | null;
  tab: AuthTab;
  seedDialog: SeedDialogState | null;
}

export interface AuthDeps {
  api: AuthApi;
  storage: Pick<AuthStorage, 'saveSession'>;
  postLoginHook: (token: string) => Promise<void>;
}

const EMPTY_FIELDS: AuthFields = {
  loginUsername: '',
  loginPassword: '',
  registerUsername: '',
  registerDisplayName: '',
  registerPassword: '',
  registerConfirmPassword: '',
  resetUsername: '',
  resetSeedPhrase: '',
  resetNewPassword: '',
};

/** Login, registration with its recovery phrase, and password reset by that phrase. */
export class AuthController extends StateStore<AuthState> {
  /** The registration answer waiting behind the seed dialog. */
  private pendingRegistration: JsonObject | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly deps: AuthDeps,
  ) {
    super({ fields: EMPTY_FIELDS, busy: false, message: null, tab: LOGIN_TAB, seedDialog: null });
  }

  dispose(): void {
    this.closeStore();
    this.pendingRegistration = null;
  }

  setField(field: AuthField, text: string): void {
    this.patch({ fields: { ...this.state.fields, [field]: text } });
  }

  selectTab(tab: AuthTab): void {
    if (tab !== this.state.tab) this.patch({ tab });
  }

  async login(): Promise<void> {
    if (this.state.busy) return;
    const { loginUsername, loginPassword } = this.state.fields;
    this.patch({ busy: true, message: null });
    try {
      const answer = await this.deps.api.login({ username: loginUsername.trim(), password: loginPassword });
      await this.saveAndGo(this.asMap(answer));
    } catch (error) {
      if (this.isLive()) this.patch({ message: failureMessage(error, 'Login failed') });
    } finally {
      if (this.isLive()) this.patch({ busy: false });
    }
  }

  async register(): Promise<void> {
    if (this.state.busy) return;
    const { registerUsername, registerDisplayName, registerPassword, registerConfirmPassword } = this.state.fields;
    // Passwords are compared exactly as typed: surrounding spaces are part of them.
    if (registerPassword !== registerConfirmPassword) {
      this.patch({ message: 'Passwords do not match' });
      return;
    }
    this.patch({ busy: true, message: null });
    try {
      const answer = await this.deps.api.register({
        username: registerUsername.trim(),
        display_name: registerDisplayName.trim(),
        password: registerPassword,
        confirm_password: registerConfirmPassword,
      });
      if (this.isLive()) this.showSeed(this.asMap(answer));
    } catch (error) {
      if (this.isLive()) this.patch({ message: failureMessage(error, 'Registration failed') });
    } finally {
      if (this.isLive()) this.patch({ busy: false });
    }
  }

  async resetPassword(): Promise<void> {
    if (this.state.busy) return;
    const { resetUsername, resetSeedPhrase, resetNewPassword } = this.state.fields;
    this.patch({ busy: true, message: null });
    try {
      await this.deps.api.reset({
        username: resetUsername.trim(),
        seed_phrase: resetSeedPhrase.trim(),
        new_password: resetNewPassword,
      });
      if (this.isLive()) this.patch({ message: 'Password reset successful!', tab: LOGIN_TAB });
    } catch (error) {
      if (this.isLive()) this.patch({ message: failureMessage(error, 'Reset failed') });
    } finally {
      if (this.isLive()) this.patch({ busy: false });
    }
  }

  /** Stores the session from a login or registration answer and opens the chat list. */
  private async saveAndGo(answer: JsonObject): Promise<void> {
    const user = this.extractUserData(answer);
    const token = textOf(answer.access_token);
    if (token !== '' && user.id !== undefined && user.id !== null) {
      await this.deps.storage.saveSession(token, user);
      await this.deps.postLoginHook(token);
      if (this.isLive()) this.navigator.replace('/chats', user);
    } else if (this.isLive()) {
      this.patch({ message: 'Server response has no access token or user id' });
    }
  }

  private showSeed(answer: JsonObject): void {
    this.pendingRegistration = answer;
    this.patch({ seedDialog: { seed: textOf(answer.recovery_seed), checked: false } });
  }

  setSeedSaved(checked: boolean): void {
    const dialog = this.state.seedDialog;
    if (dialog && dialog.checked !== checked) this.patch({ seedDialog: { ...dialog, checked } });
  }

  /** "Continue" of the seed dialog: only once the user has confirmed saving the phrase. */
  continueAfterSeed(): void {
    const answer = this.pendingRegistration;
    if (!this.state.seedDialog?.checked || !answer) return;
    this.pendingRegistration = null;
    this.patch({ seedDialog: null });
    void this.saveAndGo(answer).catch((error: unknown) => {
      if (this.isLive()) this.patch({ message: failureMessage(error, 'Registration failed') });
    });
  }

  extractUserData(answer: JsonObject): JsonObject {
    const user = answer.user;
    return isJsonObject(user) ? { ...user } : answer;
  }

  asMap(body: unknown): JsonObject {
    return isJsonObject(body) ? body : {};
  }

  private isLive(): boolean {
    return !this.disposed && this.navigator.isShown();
  }
}

/** The service's own "detail" when it sent one; the generic text for other service failures. */
function failureMessage(error: unknown, generic: string): string {
  if (isApiFailure(error)) return failureDetail(error) ?? generic;
  return `${generic}: ${errorText(error)}`;
}
