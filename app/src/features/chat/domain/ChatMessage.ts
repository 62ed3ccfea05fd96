import { metadataObject, textOf, type JsonObject } from '@/core/json';
import { timelineInstant } from './timelineOrder';

/** Every field of a message; the constructor takes them all, `copyWith` any subset. */
export interface ChatMessageFields {
  /** Positive for stored messages, negative for a pending copy made on this device. */
  id: number | null;
  chatId: string;
  sender: string;
  senderUserId: number | null;
  text: string;
  messageType: string;
  /** Relative to the REST base URL. */
  mediaUrl: string | null;
  /** Seconds. */
  mediaDuration: number | null;
  /** ISO-8601 text as the service sent it; shown as it is, ordered by `timelineAt`. */
  createdAt: string;
  mediaMime: string | null;
  originalFilename: string | null;
  /** Bytes. */
  fileSize: number | null;
  clientId: string | null;
  status: string;
  deliveredAt: string | null;
  readAt: string | null;
  fromTelegramImport: boolean;
  /** The call details of a "call" message; empty for every other kind. */
  callMetadata: Readonly<JsonObject>;
}

export const DELETED_TEXT = 'Сообщение удалено';

const EMPTY: Readonly<JsonObject> = Object.freeze({});

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`Message record: "${key}" must be ${expected}, got ${typeName(value)}`);
}

// The casts below do not repair values: a record the service sent with the wrong types is refused
// as a whole, so the caller can drop the frame or fail the page instead of showing half a message.

function optionalText(source: JsonObject, key: string): string | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

function optionalInt(source: JsonObject, key: string): number | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

function optionalNumber(source: JsonObject, key: string): number | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') fail(key, 'a number', value);
  return value;
}

/** One message of the conversation; immutable, every change makes a new value. */
export class ChatMessage implements ChatMessageFields {
  readonly id: number | null;
  readonly chatId: string;
  readonly sender: string;
  readonly senderUserId: number | null;
  readonly text: string;
  readonly messageType: string;
  readonly mediaUrl: string | null;
  readonly mediaDuration: number | null;
  readonly createdAt: string;
  readonly mediaMime: string | null;
  readonly originalFilename: string | null;
  readonly fileSize: number | null;
  readonly clientId: string | null;
  readonly status: string;
  readonly deliveredAt: string | null;
  readonly readAt: string | null;
  readonly fromTelegramImport: boolean;
  readonly callMetadata: Readonly<JsonObject>;
  /** `createdAt` read once for the timeline's order (see timelineOrder); not a field of its own. */
  readonly timelineAt: number;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.sender = fields.sender;
    this.senderUserId = fields.senderUserId;
    this.text = fields.text;
    this.messageType = fields.messageType;
    this.mediaUrl = fields.mediaUrl;
    this.mediaDuration = fields.mediaDuration;
    this.createdAt = fields.createdAt;
    this.mediaMime = fields.mediaMime;
    this.originalFilename = fields.originalFilename;
    this.fileSize = fields.fileSize;
    this.clientId = fields.clientId;
    this.status = fields.status;
    this.deliveredAt = fields.deliveredAt;
    this.readAt = fields.readAt;
    this.fromTelegramImport = fields.fromTelegramImport;
    this.callMetadata =
      fields.callMetadata === EMPTY || Object.keys(fields.callMetadata).length === 0 ? EMPTY : Object.freeze({ ...fields.callMetadata });
    this.timelineAt = timelineInstant(fields.createdAt);
    Object.freeze(this);
  }

  /** Reads a message record; throws a TypeError when a value has the wrong JSON type. */
  static fromJson(record: JsonObject): ChatMessage {
    const metadata = ChatMessage.metadata(record.metadata_json);
    const messageType = optionalText(record, 'message_type') ?? 'text';
    const text = messageType === 'deleted' ? DELETED_TEXT : (optionalText(record, 'text') ?? '');
    const recordMime = record.media_mime;
    const mediaMime =
      recordMime === null || recordMime === undefined ? optionalText(metadata, 'media_mime') : optionalText(record, 'media_mime');
    const size = optionalNumber(metadata, 'size');
    const clientId = record.client_id;
    return new ChatMessage({
      id: optionalInt(record, 'id'),
      chatId: optionalText(record, 'chat_id') ?? '',
      sender: optionalText(record, 'sender') ?? '',
      senderUserId: optionalInt(record, 'sender_user_id'),
      text,
      messageType,
      mediaUrl: optionalText(record, 'media_url'),
      mediaDuration: optionalNumber(record, 'media_duration'),
      createdAt: optionalText(record, 'created_at') ?? '',
      mediaMime,
      originalFilename: optionalText(metadata, 'original_filename'),
      fileSize: size === null ? null : Math.trunc(size),
      // An empty client id would match every other message without one, so it counts as none.
      clientId: clientId === null || clientId === undefined || textOf(clientId) === '' ? null : textOf(clientId),
      status: optionalText(record, 'status') ?? 'sent',
      deliveredAt: optionalText(record, 'delivered_at'),
      readAt: optionalText(record, 'read_at'),
      fromTelegramImport: metadata.source === 'telegram_html',
      callMetadata: messageType === 'call' ? metadata : EMPTY,
    });
  }

  /** The metadata object of "metadata_json", which arrives as an object or as JSON text; otherwise {}. */
  static metadata(value: unknown): JsonObject {
    return metadataObject(value);
  }

  /** A new value with the given fields changed; an explicit null clears an optional field. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    const next: ChatMessageFields = { ...this };
    for (const key of Object.keys(changes) as (keyof ChatMessageFields)[]) {
      if (changes[key] !== undefined) Object.assign(next, { [key]: changes[key] });
    }
    return new ChatMessage(next);
  }
}
