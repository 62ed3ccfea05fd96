import { MediaRoomError } from '@/platform/mediaRoom/MediaRoomError';

/** How long joining (token, room client, connect) may take before it counts as failed. */
export const JOIN_TIMEOUT_MS = 15_000;
export const JOIN_TIMEOUT_TEXT = 'Не удалось подключиться к звонку: медиасервер не ответил за 15 секунд';
export const PERMISSION_TEXT = 'Нет разрешения на микрофон или камеру';
export const MEDIA_UNREACHABLE_TEXT = 'Не удалось подключиться к звонку: медиасервер недоступен';
export const MEDIA_REFUSED_TOKEN_TEXT = 'Не удалось подключиться к звонку: медиасервер не принял ключ доступа';
export const TOKEN_REFUSED_TEXT = 'Не удалось подключиться к звонку: сервер не выдал ключ доступа';
export const JOIN_FAILED_TEXT = 'Не удалось подключиться к звонку';

/** Failures of the joining sequence that carry their own text for the user. */
export class JoinFailure extends Error {}

/**
 * What the call screen says of a failed join: always our own words; the room client's and the
 * service's words go to the log only.
 */
export function joinFailureText(error: unknown): string {
  if (error instanceof JoinFailure) return error.message;
  if (error instanceof MediaRoomError) return error.failure === 'refused_token' ? MEDIA_REFUSED_TOKEN_TEXT : MEDIA_UNREACHABLE_TEXT;
  return JOIN_FAILED_TEXT;
}
