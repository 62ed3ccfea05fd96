import { isJsonObject, sameId, textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { StateStore } from '@/core/StateStore';
import { TelegramImportApi } from '@/features/import/data/TelegramImportApi';
import { chatTitle, RUNNING_STATUSES } from '@/features/import/domain/importTexts';

export const POLL_INTERVAL_MS = 3000;

export type RejectChoice = 'Cancel' | 'Reject';

export interface ImportRequestsState {
  incoming: JsonObject[];
  outgoing: JsonObject[];
  chats: JsonObject[];
  /** The latest job known per request id; kept across reloads, only added to or overwritten. */
  jobs: Readonly<Record<string, JsonObject>>;
  /** Request ids with an accept or reject running. */
  busyIds: ReadonlySet<string>;
  isLoading: boolean;
  error: string | null;
  /** The request the reject dialog asks about, while it is open. */
  rejectPrompt: JsonObject | null;
}

export interface ImportRequestsDeps {
  api: Pick<TelegramImportApi, 'getPendingImports' | 'getChats' | 'getImportRequest' | 'acceptImport' | 'rejectImport' | 'getImportJob'>;
  session: { getCachedUser(): Promise<JsonObject | null> };
  navigator: AppNavigator;
  notify: (text: string) => void;
}

/** A pending list as the service sent it: null is empty, other non-lists fail the load, non-objects are left out. */
function mapList(value: unknown, which: string): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`The ${which} import requests are not a JSON list`);
  return value.filter(isJsonObject).map((record) => ({ ...record }));
}

/** The incoming and outgoing import requests, their decisions, and the jobs followed to their end. */
export class ImportRequestsController extends StateStore<ImportRequestsState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private answerPrompt: ((choice: RejectChoice | null) => void) | null = null;

  constructor(private readonly deps: ImportRequestsDeps) {
    super({
      incoming: [],
      outgoing: [],
      chats: [],
      jobs: {},
      busyIds: new Set(),
      isLoading: true,
      error: null,
      rejectPrompt: null,
    });
  }

  /** Loads the lists and starts the job poll; the first poll comes one period after. */
  open(): void {
    void this.load();
    this.pollTimer = setInterval(() => void this.pollJobs(), POLL_INTERVAL_MS);
  }

  async load(): Promise<void> {
    this.patch({ isLoading: true, error: null });
    let incoming: JsonObject[];
    let outgoing: JsonObject[];
    let chats: JsonObject[];
    try {
      const [pending, chatList] = await Promise.all([this.deps.api.getPendingImports(), this.deps.api.getChats()]);
      incoming = mapList(pending.incoming, 'incoming');
      outgoing = mapList(pending.outgoing, 'outgoing');
      chats = chatList;
    } catch (error) {
      if (!this.disposed) this.patch({ isLoading: false, error: TelegramImportApi.errorMessage(error) });
      return;
    }
    incoming = await this.loadDetails(incoming);
    outgoing = await this.loadDetails(outgoing);
    if (this.disposed) return;
    this.patch({ incoming, outgoing, chats, isLoading: false });
  }

  /** Each request read in full, one after the other; one that cannot be read keeps its summary record. */
  private async loadDetails(records: JsonObject[]): Promise<JsonObject[]> {
    const full = [...records];
    for (const [index, record] of records.entries()) {
      const id = textOf(record.id);
      if (id === '') continue;
      try {
        const detail = await this.deps.api.getImportRequest(id);
        if (this.disposed) return full;
        full[index] = detail;
        this.rememberJob(detail);
      } catch {
        if (this.disposed) return full;
      }
    }
    return full;
  }

  private rememberJob(record: JsonObject): void {
    const id = textOf(record.id);
    if (id === '' || !isJsonObject(record.job)) return;
    this.patch({ jobs: { ...this.state.jobs, [id]: { ...record.job } } });
  }

  /** Reads every job still queued or importing, one at a time; a failed read waits for the next round. */
  private async pollJobs(): Promise<void> {
    if (this.disposed) return;
    const running = Object.entries(this.state.jobs).filter(([, job]) => RUNNING_STATUSES.has(textOf(job.status)));
    for (const [requestId, job] of running) {
      const jobId = textOf(job.id);
      if (jobId === '') continue;
      try {
        const fresh = await this.deps.api.getImportJob(jobId);
        if (this.disposed) return;
        this.patch({ jobs: { ...this.state.jobs, [requestId]: fresh } });
      } catch {
        if (this.disposed) return;
      }
    }
  }

  async accept(record: JsonObject): Promise<void> {
    const id = textOf(record.id);
    this.setBusy(id, true);
    try {
      const answer = await this.deps.api.acceptImport(id);
      if (this.disposed) return;
      this.setStatus(id, answer.status);
      if (isJsonObject(answer.job)) this.patch({ jobs: { ...this.state.jobs, [id]: { ...answer.job } } });
      this.deps.notify(
        answer.execution === 'queued' ? 'Import accepted and queued for processing.' : 'Import accepted. Processing completed.',
      );
    } catch (error) {
      if (!this.disposed) this.deps.notify(TelegramImportApi.errorMessage(error));
    } finally {
      this.setBusy(id, false);
    }
  }

  async reject(record: JsonObject): Promise<void> {
    const choice = await this.askReject(record);
    if (choice !== 'Reject' || this.disposed) return;
    const id = textOf(record.id);
    this.setBusy(id, true);
    try {
      const answer = await this.deps.api.rejectImport(id);
      if (this.disposed) return;
      this.setStatus(id, answer.status);
      this.deps.notify('Import request rejected.');
    } catch (error) {
      if (!this.disposed) this.deps.notify(TelegramImportApi.errorMessage(error));
    } finally {
      this.setBusy(id, false);
    }
  }

  /** The reject dialog's answer (null: dismissed). */
  answerReject(choice: RejectChoice | null): void {
    const answer = this.answerPrompt;
    this.answerPrompt = null;
    this.patch({ rejectPrompt: null });
    answer?.(choice);
  }

  private askReject(record: JsonObject): Promise<RejectChoice | null> {
    // A second dialog replaces the first, which counts as dismissed.
    this.answerPrompt?.(null);
    this.patch({ rejectPrompt: record });
    return new Promise((resolve) => {
      this.answerPrompt = resolve;
    });
  }

  private setBusy(id: string, busy: boolean): void {
    if (this.disposed) return;
    const busyIds = new Set(this.state.busyIds);
    if (busy) busyIds.add(id);
    else busyIds.delete(id);
    this.patch({ busyIds });
  }

  private setStatus(id: string, status: unknown): void {
    const update = (records: JsonObject[]) => records.map((record) => (sameId(record.id, id) ? { ...record, status } : record));
    this.patch({ incoming: update(this.state.incoming), outgoing: update(this.state.outgoing) });
  }

  private findChat(chatId: string): JsonObject | undefined {
    return this.state.chats.find((chat) => textOf(chat.id) === chatId);
  }

  chatTitle(chatId: string): string {
    const chat = this.findChat(chatId);
    return chat === undefined ? chatId : chatTitle(chat);
  }

  async openChat(chatId: string): Promise<void> {
    const chat = this.findChat(chatId);
    const currentUser = await this.deps.session.getCachedUser();
    if (this.disposed) return;
    if (chat === undefined || currentUser === null) {
      this.deps.notify('Refresh the page before opening this chat.');
      return;
    }
    void this.deps.navigator.push('/chat', { chat, current_user: currentUser });
  }

  dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.answerPrompt?.(null);
    this.answerPrompt = null;
    this.closeStore();
  }
}
