import { StateStore } from '@/core/StateStore';
import type { JsonObject } from '@/core/json';
import { failureDetail } from '@/core/network/ApiClient';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { ChatProfileApi } from '@/features/chat/data/ChatProfileApi';

export interface ContactProfileState {
  readonly summary: JsonObject | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly soundOn: boolean;
  /** A media section page is open over the conversation; the sheet steps aside until it closes. */
  readonly covered: boolean;
}

export interface ContactProfileDeps {
  api: Pick<ChatProfileApi, 'fetchChatProfileSummary'>;
  navigator: Pick<AppNavigator, 'push' | 'isShown'>;
  notify: (text: string) => void;
  /** Closes the sheet. */
  close: () => void;
  /** The conversation's jump to a message. */
  onJumpToMessage: (messageId: number) => Promise<void>;
}

/** A failed load's text: the service's "detail", else the sheet's own words. */
function profileErrorText(error: unknown): string {
  return failureDetail(error) ?? 'Не удалось загрузить профиль';
}

/** The other member's profile sheet: one summary request, the quick actions and the way into the media sections. */
export class ContactProfileController extends StateStore<ContactProfileState> {
  private request = 0;

  constructor(
    readonly chatId: string,
    readonly otherUser: JsonObject,
    private readonly deps: ContactProfileDeps,
  ) {
    super({ summary: null, loading: true, error: null, soundOn: true, covered: false });
  }

  open(): void {
    void this.load();
  }

  dispose(): void {
    this.closeStore();
  }

  private async load(): Promise<void> {
    const request = ++this.request;
    this.patch({ loading: true, error: null });
    try {
      const summary = await this.deps.api.fetchChatProfileSummary(this.chatId);
      if (this.disposed || request !== this.request) return;
      this.patch({ summary, loading: false });
    } catch (error) {
      if (this.disposed || request !== this.request) return;
      this.patch({ error: profileErrorText(error), loading: false });
    }
  }

  retry(): void {
    void this.load();
  }

  toggleSound(): void {
    this.patch({ soundOn: !this.state.soundOn });
    this.showSoon('Настройки звука');
  }

  /** Actions that arrive later say so. */
  showSoon(what: string): void {
    this.deps.notify(`${what}: скоро`);
  }

  /** Opens the section page; its "show in chat" comes back as the id it closed with. */
  async openMediaSection(label: string, type: string, count: number): Promise<void> {
    if (this.disposed || this.state.covered || count < 1) return;
    this.patch({ covered: true });
    const result = await this.deps.navigator.push('/chat-media', { chatId: this.chatId, title: label, type, totalCount: count });
    if (this.disposed) return;
    this.patch({ covered: false });
    if (typeof result !== 'number' || !Number.isInteger(result)) return;
    this.deps.close();
    if (this.deps.navigator.isShown()) await this.deps.onJumpToMessage(result);
  }
}
