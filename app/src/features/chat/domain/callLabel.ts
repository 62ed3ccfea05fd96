import { intFrom, textOf } from '@/core/json';
import { unconnectedCallLabel } from '@/features/calls';
import { formatDuration } from '@/core/time';
import type { ChatMessage } from './ChatMessage';

/** What a call bubble shows, seen from the signed-in user's side of the call. */
export interface CallBubbleText {
  label: string;
  outgoing: boolean;
  video: boolean;
  /** Declined, missed, unanswered or cancelled: drawn in the warning colour. */
  unsuccessful: boolean;
}

const UNSUCCESSFUL = new Set(['missed', 'no_answer', 'declined', 'cancelled']);

/** The call bubble's label and look, from the call details of a "call" message. */
export function callBubbleText(m: ChatMessage, myId: number): CallBubbleText {
  const details = m.callMetadata;
  const outgoing = intFrom(details.caller_user_id) === myId;
  const video = details.call_type === 'video';
  const status = details.status === null || details.status === undefined ? 'ringing' : textOf(details.status);
  // Only whole seconds count: 61.5 shows no duration, the text "61" shows 01:01.
  const duration = intFrom(details.duration_seconds) ?? 0;
  return { label: label(status, outgoing, video, duration), outgoing, video, unsuccessful: UNSUCCESSFUL.has(status) };
}

function label(status: string, outgoing: boolean, video: boolean, duration: number): string {
  const unconnected = unconnectedCallLabel(status, outgoing);
  if (unconnected !== null) return unconnected;
  const text = `${outgoing ? 'Исходящий' : 'Входящий'} ${video ? 'видеозвонок' : 'аудиозвонок'}`;
  return status === 'ended' && duration > 0 ? `${text} · ${formatDuration(duration, 'hours')}` : text;
}
