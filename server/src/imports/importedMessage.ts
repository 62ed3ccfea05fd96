import type { ImportedMessage } from '../db/MessagesRepo.js';
import type { MessageType } from '../db/models.js';
import type { AuthorMapping } from './authorMapping.js';
import { MAX_MESSAGE_TEXT, type ExportMediaKind, type ExportMessage } from './exportModel.js';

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

/** Each kind with the verb agreeing with it: the nouns are neuter but for two masculine ones. */
const MISSING_WORDS: Readonly<Record<ExportMediaKind, string>> = {
  photo: 'Фото не вошло',
  video: 'Видео не вошло',
  video_note: 'Видеосообщение не вошло',
  voice: 'Голосовое сообщение не вошло',
  audio: 'Аудио не вошло',
  sticker: 'Стикер не вошёл',
  file: 'Файл не вошёл',
};

/** The note that stands in for a file the export refers to but does not hold. */
export function missingMediaNote(kind: ExportMediaKind, fileName: string | null): string {
  return `[${MISSING_WORDS[kind]} в экспорт${fileName === null ? '' : `: ${fileName}`}]`;
}

/** What an imported message says when the export gave it nothing to show. */
const EMPTY_NOTE = '[Сообщение Telegram без текста]';

/** The import key of an export message inside its target chat: the source chat and the message's id there. */
export function importKey(message: ExportMessage, sourceChat: string): string {
  return `tg:${sourceChat}:${message.sourceId}`;
}

/** The key the same message had before keys named their source chat. */
export function legacyImportKey(message: ExportMessage): string {
  return `tg:legacy:${message.sourceId}:${message.writtenDate}`;
}

/** A text in pieces one message holds each, broken at a line end or a space where there is one near the limit. */
export function splitText(text: string, limit = MAX_MESSAGE_TEXT): string[] {
  if (text.length <= limit) return [text];
  const parts: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    let cut = rest.lastIndexOf('\n', limit);
    if (cut < limit / 2) cut = rest.lastIndexOf(' ', limit);
    if (cut < limit / 2) cut = limit;
    // Never split a surrogate pair.
    const code = rest.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    parts.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '') parts.push(rest);
  return parts;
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
export function importedMessages(
  message: ExportMessage,
  context: { chatId: number; requestId: number; authors: AuthorMapping },
  file: StoredFile | null,
): ImportedMessage[] {
  const author = context.authors.map(message.author);
  let text = message.text;
  if (message.media !== null && file === null) {
    const note = missingMediaNote(message.media.kind, message.media.fileName);
    text = text === '' ? note : `${text}\n${note}`;
  }
  if (text === '' && file === null) text = EMPTY_NOTE;
  // An author who is neither member keeps their name where everyone sees it, on every piece.
  const prefix = author.shownName === null ? '' : `${author.shownName}:`;
  const pieces = prefix === '' ? splitText(text) : splitText(text, MAX_MESSAGE_TEXT - prefix.length - 1);
  const parts = prefix === '' ? pieces : pieces.map((piece) => (piece === '' ? prefix : `${prefix} ${piece}`));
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
  if (message.reactions !== undefined && message.reactions.length > 0) metadata.telegram_reactions = message.reactions;
  if (message.viaBot) metadata.via_bot = message.viaBot;
  if (file !== null) {
    metadata.media_mime = file.mimeType;
    metadata.size = file.sizeBytes;
    if (file.fileName !== null) metadata.original_filename = file.fileName;
  } else if (message.media !== null) {
    metadata.missing_media = message.media.path ?? message.media.kind;
  }
  return parts.map((part, index) => {
    const first = index === 0;
    return {
      chatId: context.chatId,
      senderUserId: author.userId,
      messageType: first && file !== null && message.media !== null ? messageTypeOf(message.media.kind, message.media.path) : 'text',
      text: part,
      mediaUrl: first ? (file?.mediaUrl ?? null) : null,
      mediaDuration: first && file !== null ? (message.media?.durationSeconds ?? null) : null,
      // The pieces of one long text say which piece each is; the file and its details stay with the first.
      metadata:
        parts.length === 1
          ? metadata
          : { ...(first ? metadata : withoutFile(metadata)), telegram_part: index + 1, telegram_parts: parts.length },
      createdAt: message.createdAt,
    };
  });
}

function withoutFile(metadata: Record<string, unknown>): Record<string, unknown> {
  const { media_mime: _mime, size: _size, original_filename: _name, ...rest } = metadata;
  return rest;
}
