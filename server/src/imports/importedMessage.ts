import type { ImportedMessage } from '../db/MessagesRepo.js';
import type { MessageType } from '../db/models.js';
import type { AuthorMapping } from './authorMapping.js';
import type { ExportMediaKind, ExportMessage } from './exportModel.js';

/** Marks a message as imported history; the client reads exactly this value. */
const IMPORT_SOURCE = 'telegram_html';

const PICTURE = /\.(webp|png|jpe?g|gif)$/i;

/** The message kind a media file of the export is stored as. */
function messageTypeOf(kind: ExportMediaKind, mediaPath: string | null): MessageType {
  switch (kind) {
    case 'sticker':
      return mediaPath !== null && PICTURE.test(mediaPath) ? 'photo' : 'file';
    case 'photo':
    case 'video':
    case 'video_note':
    case 'voice':
    case 'audio':
    case 'file':
      return kind;
  }
}

const MEDIA_WORDS: Readonly<Record<ExportMediaKind, string>> = {
  photo: 'Фото',
  video: 'Видео',
  video_note: 'Видеосообщение',
  voice: 'Голосовое сообщение',
  audio: 'Аудио',
  sticker: 'Стикер',
  file: 'Файл',
};

/** The note that stands in for a file the export refers to but does not hold. */
function missingMediaNote(kind: ExportMediaKind, fileName: string | null): string {
  return `[${MEDIA_WORDS[kind]} не вошло в экспорт${fileName === null ? '' : `: ${fileName}`}]`;
}

/** The import key of an export message inside its target chat. */
export function importKey(message: ExportMessage): string {
  return `tg:${message.sourceId}`;
}

export interface StoredFile {
  readonly mediaUrl: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly fileName: string | null;
}

/**
 * The stored form of one export message: its original time, its author among the members, its text
 * as plain text, and its file (or the note that it is missing).
 */
export function importedMessage(
  message: ExportMessage,
  context: { chatId: number; requestId: number; authors: AuthorMapping },
  file: StoredFile | null,
): ImportedMessage {
  const author = context.authors.map(message.author);
  let text = message.text;
  if (message.media !== null && file === null) {
    const note = missingMediaNote(message.media.kind, message.media.fileName);
    text = text === '' ? note : `${text}\n${note}`;
  }
  // An author who is neither member keeps their name where everyone sees it.
  if (author.shownName !== null) text = text === '' ? `${author.shownName}:` : `${author.shownName}: ${text}`;
  const metadata: Record<string, unknown> = {
    source: IMPORT_SOURCE,
    import_request_id: String(context.requestId),
    telegram_message_id: message.sourceId,
    telegram_date: message.writtenDate,
    telegram_local_date: message.localDate,
  };
  if (message.author !== null) metadata.telegram_author = message.author;
  if (message.service) metadata.telegram_service = true;
  if (message.forwardedFrom !== null) metadata.forwarded_from = message.forwardedFrom;
  if (message.replyToId !== null) metadata.reply_to_telegram_id = message.replyToId;
  if (file !== null) {
    metadata.media_mime = file.mimeType;
    metadata.size = file.sizeBytes;
    if (file.fileName !== null) metadata.original_filename = file.fileName;
  } else if (message.media !== null) {
    metadata.missing_media = message.media.path ?? message.media.kind;
  }
  return {
    chatId: context.chatId,
    senderUserId: author.userId,
    messageType: file !== null && message.media !== null ? messageTypeOf(message.media.kind, message.media.path) : 'text',
    text,
    mediaUrl: file?.mediaUrl ?? null,
    mediaDuration: file !== null ? (message.media?.durationSeconds ?? null) : null,
    metadata,
    createdAt: message.createdAt,
  };
}
