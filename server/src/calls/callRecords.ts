import type { Call, CallStatus, User } from '../db/models.js';
import type { OutgoingFrame } from '../hub/ChatHub.js';

/** The JSON shapes of calls the apps read. Call and chat ids travel as text, user ids as numbers. */

export interface CallRecord {
  id: string;
  chat_id: string;
  caller_user_id: number;
  callee_user_id: number;
  type: Call['callType'];
  status: CallStatus;
  started_at: string;
  answered_at: string | null;
  media_connected_at: string | null;
  ended_at: string | null;
  duration_seconds: number;
}

export interface CallHistoryItem {
  id: string;
  chat_id: string;
  status: CallStatus;
  /** "incoming" for calls the viewer received, "outgoing" for the ones they placed. */
  direction: 'incoming' | 'outgoing';
  call_type: Call['callType'];
  duration_seconds: number;
  started_at: string;
  ended_at: string | null;
  peer_user_id: number;
  peer_display_name: string;
  peer_username: string;
  peer_avatar_url: string | null;
}

export function toCallRecord(call: Call): CallRecord {
  return {
    id: String(call.id),
    chat_id: String(call.chatId),
    caller_user_id: call.callerUserId,
    callee_user_id: call.calleeUserId,
    type: call.callType,
    status: call.status,
    started_at: call.startedAt,
    answered_at: call.answeredAt,
    media_connected_at: call.mediaConnectedAt,
    ended_at: call.endedAt,
    duration_seconds: call.durationSeconds,
  };
}

export function toCallHistoryItem(call: Call, viewerId: number, peer: User): CallHistoryItem {
  return {
    id: String(call.id),
    chat_id: String(call.chatId),
    status: call.status,
    direction: call.calleeUserId === viewerId ? 'incoming' : 'outgoing',
    call_type: call.callType,
    duration_seconds: call.durationSeconds,
    started_at: call.startedAt,
    ended_at: call.endedAt,
    peer_user_id: peer.id,
    peer_display_name: peer.displayName,
    peer_username: peer.username,
    peer_avatar_url: peer.avatarUrl,
  };
}

/** The details a call message carries in its metadata; the bubble and the chat list preview read them. */
export function callMessageDetails(call: Call): Record<string, unknown> {
  return {
    call_id: String(call.id),
    caller_user_id: call.callerUserId,
    callee_user_id: call.calleeUserId,
    call_type: call.callType,
    status: call.status,
    duration_seconds: call.durationSeconds,
  };
}

/** "incoming_call", for the callee's sockets; the app hands the whole object to its incoming call screen. */
export function incomingCallEvent(call: Call, caller: User): OutgoingFrame {
  return {
    type: 'incoming_call',
    call_id: String(call.id),
    chat_id: String(call.chatId),
    caller_user_id: call.callerUserId,
    caller_name: caller.displayName,
    caller_username: caller.username,
    caller_avatar_url: caller.avatarUrl,
    callee_user_id: call.calleeUserId,
    call_type: call.callType,
    started_at: call.startedAt,
  };
}

type CallChangeEventType = 'call_accepted' | 'call_declined' | 'call_ended';

/** The event both parties get when a call changes to `call.status`. */
export function callChangeEvent(call: Call): OutgoingFrame {
  return {
    type: changeEventType(call.status),
    call_id: String(call.id),
    chat_id: String(call.chatId),
    status: call.status,
    call_type: call.callType,
    caller_user_id: call.callerUserId,
    callee_user_id: call.calleeUserId,
    duration_seconds: call.durationSeconds,
  };
}

function changeEventType(status: CallStatus): CallChangeEventType {
  if (status === 'accepted') return 'call_accepted';
  if (status === 'declined') return 'call_declined';
  return 'call_ended';
}
