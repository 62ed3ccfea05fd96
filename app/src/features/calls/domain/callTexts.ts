import { intFrom, isJsonObject, textOf, type JsonObject } from '@/core/json';
import { formatDuration, parseIsoDateTime, twoDigits } from '@/core/time';
import { unconnectedCallLabel } from './callMessageTexts';

const MISSED_INCOMING = new Set(['missed', 'no_answer', 'cancelled']);

/** How one history item is shown. */
export interface CallHistoryRow {
  peerName: string;
  label: string;
  time: string;
  incoming: boolean;
  video: boolean;
  /** Declined, or an incoming call nobody picked up: drawn in the warning colour. */
  negative: boolean;
}

export function peerName(item: JsonObject): string {
  const display = textOf(item.peer_display_name).trim();
  if (display !== '') return display;
  const username = textOf(item.peer_username).trim();
  return username !== '' ? username : 'Пользователь';
}

export function callLabel(item: JsonObject): string {
  const status = textOf(item.status);
  const incoming = textOf(item.direction) === 'incoming';
  if (status !== 'ringing' && status !== 'accepted') {
    const unconnected = unconnectedCallLabel(status, !incoming);
    if (unconnected !== null) return unconnected;
  }
  const kind = textOf(item.call_type) === 'video' ? 'видео' : 'аудио';
  const seconds = typeof item.duration_seconds === 'number' ? Math.trunc(item.duration_seconds) : 0;
  const duration = seconds >= 1 ? ` · ${formatDuration(seconds, 'hours')}` : '';
  return `${incoming ? 'Входящий' : 'Исходящий'} ${kind}${duration}`;
}

/** "Сегодня, HH:mm" for today, else "d.M.yyyy, HH:mm" in local time; empty when unreadable. */
export function dateTime(value: unknown, now: Date = new Date()): string {
  const text = typeof value === 'string' ? value : '';
  const date = text === '' ? null : parseIsoDateTime(text);
  if (date === null) return '';
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (today) return `Сегодня, ${time}`;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}, ${time}`;
}

export function historyRow(item: JsonObject, now: Date = new Date()): CallHistoryRow {
  const status = textOf(item.status);
  const incoming = textOf(item.direction) === 'incoming';
  return {
    peerName: peerName(item),
    label: callLabel(item),
    time: dateTime(item.started_at, now),
    incoming,
    video: textOf(item.call_type) === 'video',
    negative: status === 'declined' || (incoming && MISSED_INCOMING.has(status)),
  };
}

/** The "items" of a history answer that are JSON objects, each copied. */
export function historyItems(answer: JsonObject): JsonObject[] {
  const items = answer.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject).map((item) => ({ ...item }));
}

/** The peer's user id of a history item as a whole number, or null. */
export function peerUserId(item: JsonObject): number | null {
  const value = item.peer_user_id;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return intFrom(value);
}
