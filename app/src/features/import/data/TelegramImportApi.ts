import type { ApiClient } from '@/core/network/ApiClient';
import { isApiFailure } from '@/core/network/ApiClient';
import { streamedPost } from '@/core/network/streamedPost';
import { errorText, isJsonObject, nonEmptyText, type JsonObject } from '@/core/json';
import type { StreamUploader } from '@/platform/streamUpload/types';

/** A long export on a slow link still gets an hour to go up; the other calls have no limit. */
export const IMPORT_SEND_TIMEOUT_MS = 3_600_000;

const UNKNOWN_TYPE = 'application/octet-stream';

export interface ImportUpload {
  chatId: string;
  fileName: string;
  /** Where the export lives on the device. */
  filePath: string;
  /** The browser's picked File, which it streams itself. */
  file?: Blob;
  /** Already trimmed by the caller. */
  myTelegramName: string;
  /** As typed: trimmed here, and left out when blank. */
  partnerTelegramName: string;
  /** The device's IANA zone: Telegram wrote times without an offset in the exporter's, which is the uploader's. */
  timeZone?: string;
  onProgress: (sent: number, total: number) => void;
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return { ...value };
}

/**
 * The content type of an export by its file name's extension, from the standard table. The table
 * is loaded when an export goes up: the code both import screens share is in the first bundle.
 */
async function exportMimeType(fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_TYPE;
  const { default: mime } = await import('mime/lite');
  return mime.getType(fileName.slice(dot + 1)) ?? UNKNOWN_TYPE;
}

/** The form's text parts in the order the service reads them; the file part follows them. */
function importFormFields(
  upload: Pick<ImportUpload, 'chatId' | 'myTelegramName' | 'partnerTelegramName' | 'timeZone'>,
): [string, string][] {
  const fields: [string, string][] = [
    ['chat_id', upload.chatId],
    ['my_telegram_name', upload.myTelegramName],
  ];
  const partner = upload.partnerTelegramName.trim();
  if (partner !== '') fields.push(['partner_telegram_name', partner]);
  if (upload.timeZone) fields.push(['time_zone', upload.timeZone]);
  return fields;
}

/** Telegram history imports: the private chats, the upload, the pending requests, decisions and jobs. */
export class TelegramImportApi {
  constructor(
    private readonly client: ApiClient,
    private readonly uploader: StreamUploader,
  ) {}

  async getChats(): Promise<JsonObject[]> {
    const { data } = await this.client.get<unknown>('/chats');
    if (!Array.isArray(data)) throw new TypeError('The chat list is not a JSON list');
    return data.map((entry) => objectOf(entry, 'A chat list entry')).filter((chat) => chat.type === 'private');
  }

  async createImportRequest(upload: ImportUpload): Promise<JsonObject> {
    const answer = await streamedPost(this.client, this.uploader, '/imports/telegram/request', {
      fields: importFormFields(upload),
      file: { field: 'file', path: upload.filePath, name: upload.fileName, type: await exportMimeType(upload.fileName), blob: upload.file },
      onProgress: upload.onProgress,
      sendTimeoutMs: IMPORT_SEND_TIMEOUT_MS,
    });
    return objectOf(answer, 'The import request');
  }

  async getPendingImports(): Promise<JsonObject> {
    const { data } = await this.client.get<unknown>('/imports/telegram/pending');
    return objectOf(data, 'The pending imports');
  }

  async getImportRequest(requestId: string): Promise<JsonObject> {
    const { data } = await this.client.get<unknown>(`/imports/telegram/${encodeURIComponent(requestId)}`);
    return objectOf(data, 'The import request');
  }

  async acceptImport(requestId: string): Promise<JsonObject> {
    const { data } = await this.client.post<unknown>(`/imports/telegram/${encodeURIComponent(requestId)}/accept`);
    return objectOf(data, 'The accept answer');
  }

  async rejectImport(requestId: string): Promise<JsonObject> {
    const { data } = await this.client.post<unknown>(`/imports/telegram/${encodeURIComponent(requestId)}/reject`);
    return objectOf(data, 'The reject answer');
  }

  async getImportJob(jobId: string): Promise<JsonObject> {
    const { data } = await this.client.get<unknown>(`/imports/telegram/jobs/${encodeURIComponent(jobId)}`);
    return objectOf(data, 'The import job');
  }

  /** The English sentence the import screens show for any failure of these calls. */
  static errorMessage(error: unknown): string {
    if (!isApiFailure(error)) return errorText(error);
    const status = error.response?.status;
    const body: unknown = error.response?.data;
    // An empty detail says nothing; it counts as none.
    const detail = isJsonObject(body) ? nonEmptyText(body.detail) : null;
    switch (status) {
      case 401:
        return 'Session expired. Please sign in again.';
      case 403:
        return detail ?? 'You do not have access to this chat or request.';
      case 409:
        return detail ?? 'This request has already been processed.';
      case 413:
        return 'The selected export is too large for the server.';
      default:
        return detail ?? (error.message || 'Network request failed.');
    }
  }
}
