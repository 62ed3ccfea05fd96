import { StateStore } from '@/core/StateStore';
import { isJsonObject, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';

export interface ContactsState {
  /** The text field's content. */
  readonly query: string;
  readonly results: readonly JsonObject[];
  readonly loading: boolean;
  /** A search was submitted since the last edit: an empty result then reads "not found". */
  readonly searched: boolean;
}

export interface ContactsDeps {
  searchExact: (username: string) => Promise<unknown>;
  createPrivateChat: (currentUserId: unknown, targetUserId: unknown) => Promise<unknown>;
  /** Starts what the conversation needs first, as it is about to open. */
  openingChat: (chat: JsonObject, currentUser: JsonObject) => void;
}

const initialState: ContactsState = { query: '', results: [], loading: false, searched: false };

/** Finds a user by exact username and starts the private chat with them. */
export class ContactsController extends StateStore<ContactsState> {
  private readonly currentUser: JsonObject;
  // Moves on every search and every edit; an answer is applied only if it has not moved since.
  private requestSerial = 0;
  // A chat is being opened: further taps (a quick double tap) wait for it instead of asking again.
  private opening = false;

  constructor(
    private readonly navigator: AppNavigator,
    currentUser: unknown,
    private readonly deps: ContactsDeps,
  ) {
    super(initialState);
    this.currentUser = isJsonObject(currentUser) ? currentUser : {};
  }

  /** The field changed: keep the text and drop whatever the last search showed. */
  setQuery(text: string): void {
    if (this.disposed) return;
    this.clearStaleResult({ query: text });
  }

  /** Runs on every edit, together with the edit itself so the screen updates once. */
  private clearStaleResult(edit: Partial<ContactsState> = {}): void {
    this.requestSerial += 1;
    const { searched, results, loading } = this.state;
    const stale = searched || results.length > 0 || loading;
    const patch = stale ? { ...edit, searched: false, results: [], loading: false } : edit;
    if (Object.keys(patch).length > 0) this.patch(patch);
  }

  async search(): Promise<void> {
    if (this.disposed) return;
    const username = this.state.query.trim();
    const serial = ++this.requestSerial;
    if (username === '') {
      this.patch({ results: [], searched: false, loading: false });
      return;
    }
    this.patch({ results: [], loading: true, searched: true });
    let results: JsonObject[];
    try {
      const answer = await this.deps.searchExact(username);
      if (!Array.isArray(answer)) throw new Error('Search answer is not a list');
      results = answer.filter(isJsonObject).map((user) => ({ ...user }));
    } catch {
      if (!this.isCurrent(serial)) return;
      this.patch({ results: [], loading: false });
      return;
    }
    if (!this.isCurrent(serial)) return;
    this.patch({ results, loading: false });
  }

  /** Opens (or creates) the private chat with a found user. A failure leaves the screen as it is. */
  async openChat(user: JsonObject): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let chat: unknown;
    try {
      chat = await this.deps.createPrivateChat(this.currentUser.id, user.id);
    } catch {
      return;
    } finally {
      this.opening = false;
    }
    if (this.disposed || !this.navigator.isShown() || !isJsonObject(chat)) return;
    this.deps.openingChat(chat, this.currentUser);
    this.navigator.replace('/chat', { chat, current_user: this.currentUser });
  }

  dispose(): void {
    this.closeStore();
  }

  private isCurrent(serial: number): boolean {
    return !this.disposed && this.navigator.isShown() && serial === this.requestSerial;
  }
}
