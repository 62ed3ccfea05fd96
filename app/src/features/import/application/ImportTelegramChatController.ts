import { errorText, sameId, textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { StateStore } from '@/core/StateStore';
import type { DocumentFilter, DocumentPickerAdapter } from '@/platform/documentPicker/types';
import { TelegramImportApi } from '@/features/import/data/TelegramImportApi';

/** The picked export: read from its path when it is sent, never here. */
interface PickedExport {
  name: string;
  /** Bytes; null when the picker did not say. */
  size: number | null;
  path: string;
  /** The browser's File behind the path. */
  file?: Blob;
}

export interface ImportTelegramChatState {
  chats: JsonObject[];
  selectedChat: JsonObject | null;
  isLoadingChats: boolean;
  pickedFile: PickedExport | null;
  myTelegramName: string;
  partnerTelegramName: string;
  isSubmitting: boolean;
  /** 0 … 1 of the body sent. */
  uploadProgress: number;
  /** The last progress report, for the bytes line under the bar: of the export's own size when known. */
  sentBytes: number;
  totalBytes: number;
  result: JsonObject | null;
  error: string | null;
}

/**
 * The bytes line in terms of the export itself: the progress events count the whole multipart body
 * (the form fields and part headers too), which would show a total larger than the file's own size.
 */
function sentOfFile(sent: number, total: number, fileSize: number | null): { sentBytes: number; totalBytes: number } {
  if (fileSize === null || fileSize <= 0) return { sentBytes: sent, totalBytes: total };
  return { sentBytes: Math.min(fileSize, Math.round((sent / total) * fileSize)), totalBytes: fileSize };
}

export interface ImportTelegramChatDeps {
  api: Pick<TelegramImportApi, 'getChats' | 'createImportRequest'>;
  documentPicker: DocumentPickerAdapter;
  navigator: AppNavigator;
  notify: (text: string) => void;
  /** The device's time zone, sent with the export (the service reads times without an offset in it). */
  timeZone: () => string | null;
}

const EXPORT_FILTER: DocumentFilter = {
  mimeTypes: ['application/zip', 'application/x-zip-compressed', 'text/html'],
  extensions: ['zip', 'html', 'htm'],
};

const NO_PATH = 'This file provider did not expose a readable path. Save the export to device storage and select it again.';

/** The import request form: the export, the target private chat, the Telegram names, and the upload. */
export class ImportTelegramChatController extends StateStore<ImportTelegramChatState> {
  constructor(private readonly deps: ImportTelegramChatDeps) {
    super({
      chats: [],
      selectedChat: null,
      isLoadingChats: true,
      pickedFile: null,
      myTelegramName: '',
      partnerTelegramName: '',
      isSubmitting: false,
      uploadProgress: 0,
      sentBytes: 0,
      totalBytes: 0,
      result: null,
      error: null,
    });
  }

  async loadChats(): Promise<void> {
    this.patch({ isLoadingChats: true, error: null });
    try {
      const chats = await this.deps.api.getChats();
      if (this.disposed) return;
      const selected = this.state.selectedChat;
      this.patch({
        chats,
        isLoadingChats: false,
        selectedChat: selected === null ? null : (chats.find((chat) => sameId(chat.id, selected.id)) ?? null),
      });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ isLoadingChats: false, error: TelegramImportApi.errorMessage(error) });
    }
  }

  async pickFile(): Promise<void> {
    let picked;
    try {
      picked = await this.deps.documentPicker.pickFile(EXPORT_FILTER);
    } catch (error) {
      if (!this.disposed) this.deps.notify('Cannot select file: ' + errorText(error));
      return;
    }
    if (this.disposed || picked === null) return;
    const file = picked.files[0];
    if (file === undefined) return;
    if (!file.uri) {
      this.deps.notify(NO_PATH);
      return;
    }
    this.patch({
      pickedFile: { name: file.name, size: file.size ?? null, path: file.uri, file: file.file },
      result: null,
      error: null,
    });
  }

  selectChat(chat: JsonObject): void {
    if (!this.state.isSubmitting) this.patch({ selectedChat: chat });
  }

  setMyTelegramName(text: string): void {
    this.patch({ myTelegramName: text });
  }

  setPartnerTelegramName(text: string): void {
    this.patch({ partnerTelegramName: text });
  }

  async submit(): Promise<void> {
    const { pickedFile, selectedChat, myTelegramName, partnerTelegramName } = this.state;
    if (this.state.isSubmitting) return;
    if (pickedFile === null || !pickedFile.path) return this.deps.notify('Select a Telegram ZIP or HTML export.');
    if (selectedChat === null) return this.deps.notify('Select the private chat for this history.');
    const myName = myTelegramName.trim();
    if (myName === '') return this.deps.notify('Enter your Telegram display name.');

    this.patch({ isSubmitting: true, uploadProgress: 0, sentBytes: 0, totalBytes: 0, error: null, result: null });
    try {
      const result = await this.deps.api.createImportRequest({
        chatId: textOf(selectedChat.id),
        fileName: pickedFile.name,
        filePath: pickedFile.path,
        file: pickedFile.file,
        myTelegramName: myName,
        partnerTelegramName,
        timeZone: this.deps.timeZone() ?? undefined,
        onProgress: (sent, total) => {
          if (this.disposed || total <= 0) return;
          this.patch({ uploadProgress: sent / total, ...sentOfFile(sent, total, pickedFile.size) });
        },
      });
      if (this.disposed) return;
      this.patch({ result, uploadProgress: 1 });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ error: TelegramImportApi.errorMessage(error) });
    } finally {
      if (!this.disposed) this.patch({ isSubmitting: false });
    }
  }

  /** The summary card's way on: the requests screen over this one. */
  openRequests(): void {
    void this.deps.navigator.push('/settings/import-requests');
  }

  dispose(): void {
    // The upload itself goes on: only its late answers are dropped.
    this.closeStore();
  }
}
