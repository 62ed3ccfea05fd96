import { isJsonObject, textOf, type JsonObject } from '@/core/json';

/** `_count`: a number truncated to whole, anything else 0. */
export function _count(stats: JsonObject, key: string): number {
  const value = stats[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** `_displayName`: display name, else username, else "Пользователь". */
export function displayName(user: JsonObject): string {
  const display = textOf(user.display_name).trim();
  if (display !== '') return display;
  const username = textOf(user.username).trim();
  return username !== '' ? username : 'Пользователь';
}

/** The username without its first "@", for the "@name" row; "" when there is none. */
export function bareUsername(user: JsonObject): string {
  const username = textOf(user.username).trim();
  return username.startsWith('@') ? username.slice(1) : username;
}

/** The user the sheet draws: the summary's when it has one, else the conversation's record. */
export function summaryUser(summary: JsonObject | null, otherUser: JsonObject): JsonObject {
  return summary !== null && isJsonObject(summary.other_user) ? summary.other_user : otherUser;
}

export function summaryStats(summary: JsonObject | null): JsonObject {
  return summary !== null && isJsonObject(summary.stats) ? summary.stats : {};
}

export interface MediaSectionRow {
  readonly label: string;
  readonly statsKey: string;
  readonly type: 'photo' | 'video' | 'video_note' | 'file' | 'link' | 'voice' | 'audio';
}

/** The "Материалы чата" rows, in order. */
export const MEDIA_SECTION_ROWS: readonly MediaSectionRow[] = [
  { label: 'Фотографии', statsKey: 'photos', type: 'photo' },
  { label: 'Видео', statsKey: 'videos', type: 'video' },
  { label: 'Кружки', statsKey: 'video_notes', type: 'video_note' },
  { label: 'Файлы', statsKey: 'files', type: 'file' },
  { label: 'Ссылки', statsKey: 'links', type: 'link' },
  { label: 'Голосовые сообщения', statsKey: 'voice', type: 'voice' },
  { label: 'Аудио', statsKey: 'audio', type: 'audio' },
];

export interface MediaChip {
  readonly label: string;
  readonly type: 'media' | 'file' | 'link' | 'voice' | 'audio';
  readonly count: number;
}

/** The chips above the rows; "Медиа" counts photos and videos together. */
export function mediaChips(stats: JsonObject): readonly MediaChip[] {
  return [
    { label: 'Медиа', type: 'media', count: _count(stats, 'photos') + _count(stats, 'videos') },
    { label: 'Файлы', type: 'file', count: _count(stats, 'files') },
    { label: 'Ссылки', type: 'link', count: _count(stats, 'links') },
    { label: 'Голосовые', type: 'voice', count: _count(stats, 'voice') },
    { label: 'Музыка', type: 'audio', count: _count(stats, 'audio') },
  ];
}
