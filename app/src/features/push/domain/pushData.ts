// The keys of the data-only pushes the service sends, in one place so that the client and the
// service can be kept aligned. Every value of a push's data is text.

/** An incoming call. */
export const INCOMING_CALL_TYPE = 'incoming_call';
/** A call that rang here stopped ringing (answered elsewhere, declined, cancelled or missed). */
export const INCOMING_CALL_CANCELLED_TYPE = 'incoming_call_cancelled';
/** A new message for a chat the user has no open socket for. */
export const MESSAGE_TYPE = 'message';

export const PUSH_KEYS = {
  type: 'type',
  // incoming_call
  callId: 'call_id',
  chatId: 'chat_id',
  callerUserId: 'caller_user_id',
  callerName: 'caller_name',
  callType: 'call_type',
  nativeCallAction: 'native_call_action',
  // message (chat_id as above)
  messageId: 'message_id',
  senderName: 'sender_name',
  preview: 'preview',
} as const;

/** The notification data key that holds a call notification's whole push data as JSON text. */
export const PAYLOAD_KEY = 'payload';
