import { formatDuration } from '@/core/time';
import { intFrom, isJsonObject, metadataObject, textOf, type JsonObject } from '@/core/json';

// The call details of a "call" message as the chat list words them.

const MISSED_STATUSES = new Set(['missed', 'no_answer', 'cancelled']);

/** The message's "metadata_json", which arrives as an object or as JSON text; anything else is {}. */
export function metadata(message: unknown): JsonObject {
  return isJsonObject(message) ? metadataObject(message.metadata_json) : {};
}

function isCall(message: unknown): message is JsonObject {
  return isJsonObject(message) && textOf(message.message_type) === 'call';
}

function callStatus(details: JsonObject): string {
  return details.status === null || details.status === undefined ? 'ringing' : textOf(details.status);
}

function isOutgoing(details: JsonObject, currentUserId: unknown): boolean {
  const caller = intFrom(details.caller_user_id);
  const me = intFrom(currentUserId);
  return caller !== null && me !== null && caller === me;
}

export function isVideoCall(message: unknown): boolean {
  return textOf(metadata(message).call_type) === 'video';
}

/** A call someone else placed that nobody picked up. */
export function isMissedCall(message: unknown, currentUserId: unknown): boolean {
  if (!isCall(message)) return false;
  const details = metadata(message);
  return !isOutgoing(details, currentUserId) && MISSED_STATUSES.has(callStatus(details));
}

/**
 * The wording of a call that is still ringing or never connected, the same in the list and the
 * bubble; null for a connected call, which each words with its own duration rule.
 */
export function unconnectedCallLabel(status: string, outgoing: boolean): string | null {
  switch (status) {
    case 'declined':
      return 'Отклонённый вызов';
    case 'missed':
    case 'no_answer':
      return outgoing ? 'Не отвечен' : 'Пропущенный вызов';
    case 'cancelled':
      return outgoing ? 'Отменённый вызов' : 'Пропущенный вызов';
    case 'ringing':
    case 'accepted':
      return 'Звонок...';
    default:
      return null;
  }
}

/** The one-line wording of a call message, from the current user's side of the call. */
export function callPreview(message: unknown, currentUserId: unknown): string {
  const details = metadata(message);
  const status = callStatus(details);
  const outgoing = isOutgoing(details, currentUserId);
  const unconnected = unconnectedCallLabel(status, outgoing);
  if (unconnected !== null) return unconnected;
  const kind = isVideoCall(message) ? 'видеозвонок' : 'аудиозвонок';
  const direction = outgoing ? 'Исходящий' : 'Входящий';
  const duration = intFrom(details.duration_seconds) ?? 0;
  return duration >= 1 ? `${direction} ${kind} · ${formatDuration(duration, 'hours')}` : `${direction} ${kind}`;
}
