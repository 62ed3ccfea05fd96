import type { Call, Message, User } from '../db/models.js';
import type { PushData } from './PushGateway.js';

/**
 * Every push the service sends, in one place: the apps read these keys and nothing else. All values
 * are text. Each push also names how long it stays worth delivering.
 *
 * "incoming_call": call_id, chat_id, caller_user_id, caller_name, call_type ("audio" | "video").
 * "incoming_call_cancelled": call_id, chat_id, status (what ended the ringing: "accepted" on another
 *   device, "declined", "cancelled" by the caller, "missed").
 * "message": chat_id, message_id, sender_user_id, sender_name, message_type, preview, created_at.
 */
export interface OutgoingPush {
  readonly data: PushData;
  readonly ttlSeconds: number;
}

export const PUSH_TYPES = {
  incomingCall: 'incoming_call',
  incomingCallCancelled: 'incoming_call_cancelled',
  message: 'message',
} as const;

/** A message notice is still worth showing the next day; after that the chat list tells the story. */
const MESSAGE_TTL_SECONDS = 24 * 60 * 60;

const PREVIEW_MAX_CHARACTERS = 100;

/** The labels the chat list shows for a last message without text. */
const MEDIA_LABELS: Readonly<Record<string, string>> = {
  photo: 'Photo',
  voice: 'Voice message',
  video_note: 'Video note',
  video: 'Video',
  audio: 'Audio file',
  document: 'Document',
  file: 'File',
};

/** Rings the callee's phones; nobody can answer after the ring time, so the push is not kept longer. */
export function incomingCallPush(call: Call, caller: User, ringSeconds: number): OutgoingPush {
  return {
    data: {
      type: PUSH_TYPES.incomingCall,
      call_id: String(call.id),
      chat_id: String(call.chatId),
      caller_user_id: String(call.callerUserId),
      caller_name: caller.displayName,
      call_type: call.callType,
    },
    ttlSeconds: ringSeconds,
  };
}

/** Stops the ringing on every phone of the callee once the call no longer rings. */
export function incomingCallCancelledPush(call: Call, ringSeconds: number): OutgoingPush {
  return {
    data: {
      type: PUSH_TYPES.incomingCallCancelled,
      call_id: String(call.id),
      chat_id: String(call.chatId),
      status: call.status,
    },
    ttlSeconds: ringSeconds,
  };
}

export function messagePush(message: Message): OutgoingPush {
  return {
    data: {
      type: PUSH_TYPES.message,
      chat_id: String(message.chatId),
      message_id: String(message.id),
      sender_user_id: String(message.senderUserId),
      sender_name: message.senderName,
      message_type: message.messageType,
      preview: messagePreview(message),
      created_at: message.createdAt,
    },
    ttlSeconds: MESSAGE_TTL_SECONDS,
  };
}

/** One line of the message's text, or its kind when it has none, short enough for a notification. */
export function messagePreview(message: Pick<Message, 'text' | 'messageType'>): string {
  const line = message.text.replace(/\s+/g, ' ').trim();
  if (line === '') return MEDIA_LABELS[message.messageType] ?? 'Message';
  const characters = [...line];
  if (characters.length <= PREVIEW_MAX_CHARACTERS) return line;
  return `${characters
    .slice(0, PREVIEW_MAX_CHARACTERS - 1)
    .join('')
    .trimEnd()}…`;
}
