import { byteSizeText } from '@/core/byteSize';
import { ChatMessage } from './ChatMessage';

/** A file on its way to the service, shown in the timeline as its pending bubble. */
export interface PendingUpload {
  /** Negative, like every copy made here; the bubble's message carries it as its id. */
  readonly localId: number;
  /** What the bubble draws: my message of the upload's kind, with the file's name and size. */
  readonly message: ChatMessage;
  /** Bytes of the request sent so far, and its total (0 while unknown). */
  readonly sent: number;
  readonly total: number;
  /** The upload failed; the bubble offers to send it again. */
  readonly failed: boolean;
}

/** My pending message for an upload, made from one reading of the clock (microseconds). */
export function pendingUploadMessage(options: {
  chatId: string;
  myId: number;
  sender: string;
  kind: string;
  fileName: string;
  size: number | null;
  micros: number;
}): ChatMessage {
  const micros = Math.trunc(options.micros);
  return new ChatMessage({
    id: -micros,
    chatId: options.chatId,
    sender: options.sender,
    senderUserId: options.myId,
    text: '',
    messageType: options.kind,
    mediaUrl: null,
    mediaDuration: null,
    createdAt: new Date(Math.floor(micros / 1000)).toISOString(),
    mediaMime: null,
    originalFilename: options.fileName,
    fileSize: options.size,
    clientId: null,
    status: 'sending',
    deliveredAt: null,
    readAt: null,
    fromTelegramImport: false,
    callMetadata: {},
  });
}

/** The share of the upload sent, from 0 to 1 (0 while the total is unknown). */
export function uploadShare(upload: Pick<PendingUpload, 'sent' | 'total'>): number {
  if (upload.total <= 0) return 0;
  return Math.min(1, Math.max(0, upload.sent / upload.total));
}

/** "1.2 MB из 5.0 MB"; only what was sent while the total is unknown. */
export function uploadProgressText(upload: Pick<PendingUpload, 'sent' | 'total'>): string {
  const units = { b: 'Б', kb: 'КБ', mb: 'МБ', gb: 'ГБ' };
  const sent = byteSizeText(upload.sent, units);
  return upload.total > 0 ? `${sent} из ${byteSizeText(upload.total, units)}` : sent;
}
