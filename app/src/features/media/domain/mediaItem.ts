import { byteSizeText } from '@/core/byteSize';
import { isJsonTrue, metadataObject, textOf, type JsonObject } from '@/core/json';
import { formatDuration, monthLabel, parseIsoDateTime, twoDigits } from '@/core/time';
// How every screen of the shared media reads one item of the chat's media index. Items stay the
// service's JSON objects; these readers are the only place that knows their keys.

/** The section kinds the media index answers for. */
const MEDIA_KINDS = ['media', 'photo', 'video', 'video_note', 'file', 'link', 'voice', 'audio'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && (MEDIA_KINDS as readonly string[]).includes(value);
}

/** The item's own kind, or the section's when the item names none. */
export function itemKind(item: JsonObject, sectionKind: string): string {
  const own = item.message_type;
  return own === undefined || own === null ? sectionKind : textOf(own);
}

/** The message id of an item as an integer; none for an item without a numeric id. */
export function itemMessageId(item: JsonObject): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/** `_mediaUrl`: absolute addresses as they are, service paths after the REST base URL; none when blank. */
export function _mediaUrl(item: JsonObject, baseUrl: string): string | null {
  const raw = textOf(item.media_url).trim();
  if (raw === '') return null;
  if (raw.startsWith('http://') || raw.startsWith('https://')) return raw;
  return baseUrl + raw;
}

function lastPathSegment(raw: string): string | null {
  try {
    const path = new URL(raw, 'http://relative.invalid').pathname;
    const segment = path.slice(path.lastIndexOf('/') + 1);
    return segment === '' ? null : decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The sender's own name of the file, kept in the record's metadata (an object, or JSON text). */
function originalFileName(item: JsonObject): string | null {
  const name = textOf(metadataObject(item.metadata_json).original_filename ?? item.original_filename).trim();
  return name === '' ? null : name;
}

/**
 * The title: the text, else the file's own name, else the last segment of the media address, else
 * the caller's fallback. The service stores uploads under random names and keeps the sender's file
 * name beside them, so the address alone would title a file by its storage name.
 */
export function itemTitle(item: JsonObject, fallback: string): string {
  const text = textOf(item.text).trim();
  if (text !== '') return text;
  const fileName = originalFileName(item);
  if (fileName !== null) return fileName;
  const raw = textOf(item.media_url);
  return (raw === '' ? null : lastPathSegment(raw)) ?? fallback;
}

function localDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/** `_formatDate`: "dd.MM.yyyy" in local time; "" when the time is missing or does not parse. */
export function formatDate(item: JsonObject): string {
  const date = localDate(item.created_at);
  if (date === null) return '';
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** `_formatMonth`: "Март 2024" in local time; none when the time is missing or does not parse. */
export function formatMonth(createdAt: unknown): string | null {
  const date = localDate(createdAt);
  return date === null ? null : monthLabel(date);
}

/** The item's playing time in seconds, when it carries one. */
export function itemDuration(item: JsonObject): number | null {
  const value = item.media_duration;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** `_formatDuration`: seconds rounded half away from zero, then "m:ss" with minutes unbounded. */
export function _formatDuration(seconds: number): string {
  return formatDuration(Math.round(Math.max(seconds, 0)), 'short');
}

/** `_fileSize`: the first numeric one of the three size keys, in whole bytes. */
export function fileSize(item: JsonObject): number | null {
  for (const key of ['size_bytes', 'media_size', 'file_size']) {
    const value = item[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  }
  return null;
}

/** `_formatBytes`: Б below a kilobyte, then КБ, МБ and ГБ with one decimal. */
export function formatBytes(bytes: number): string {
  return byteSizeText(bytes, { b: 'Б', kb: 'КБ', mb: 'МБ', gb: 'ГБ' });
}

/** Who sent the item: the sender's name, else "Вы" for own items, else "Telegram" (imported ones). */
export function senderLabel(item: JsonObject): string {
  const sender = textOf(item.sender).trim();
  if (sender !== '') return sender;
  return isJsonTrue(item.is_current_user) ? 'Вы' : 'Telegram';
}

const KIND_NAMES: Readonly<Record<string, string>> = {
  photo: 'Фото',
  video: 'Видео',
  video_note: 'Кружок',
  voice: 'Голосовое сообщение',
  audio: 'Аудио',
  file: 'Файл',
  link: 'Ссылка',
};

/** What a picture or a tile is, for screen readers: its kind and who sent it ("Фото, отправитель: Вы"). */
export function mediaDescription(kind: string, sender: string): string {
  const name = KIND_NAMES[kind] ?? 'Медиа';
  return sender.trim() === '' ? name : `${name}, отправитель: ${sender.trim()}`;
}

const LINK = /(?:(?:https?:\/\/)|(?:www\.))[^\s<>()]+/i;

/** `_firstLink`: the first web link of a text; a bare "www." one gets "https://" in front. */
export function firstLink(text: unknown): string | null {
  const match = LINK.exec(textOf(text));
  if (match === null) return null;
  return match[0].startsWith('www.') ? `https://${match[0]}` : match[0];
}

/** Parts of a caption line without the empty ones. */
export function joinParts(parts: readonly (string | null)[], separator: string): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(separator);
}

/** The text form of the item's id for telling repeats apart; none for an item without one. */
export function idKey(item: JsonObject): string | null {
  const key = textOf(item.id);
  return key === '' ? null : key;
}
