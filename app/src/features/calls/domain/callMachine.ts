import { textOf, type JsonObject } from '@/core/json';
import type { CallRouteArg } from '@/core/navigation/routes';

/** Where an incoming call's data came from. */
export type CallSource =
  'socket' | 'foreground' | 'opened' | 'initial' | 'notification_tap' | 'local_notification_launch' | 'pending' | 'native' | 'history';

/**
 * What this device is doing about a call. One call at a time: any phase but idle makes the device
 * busy, and an incoming call for another id is declined.
 */
export type CallPhase =
  | { readonly kind: 'idle' }
  /** The incoming call screen rings. `accepting`: its accept request runs; `answered`: the service said it was answered while it ran. */
  | {
      readonly kind: 'ringing_in';
      readonly callId: string;
      readonly event: JsonObject;
      readonly accepting: boolean;
      readonly answered: boolean;
    }
  /** The caller's call screen waits for the callee. */
  | { readonly kind: 'ringing_out'; readonly callId: string }
  /** Joining the media room; `attempting` while an attempt runs, `failure` (our text) after one failed until the user retries. */
  | { readonly kind: 'joining'; readonly callId: string; readonly attempting: boolean; readonly failure: string | null }
  /** Media connected at `connectedAt` (milliseconds since the epoch); the call's clock counts from there. */
  | { readonly kind: 'in_call'; readonly callId: string; readonly connectedAt: number }
  /** The user hung up; the screen tells the service and closes. */
  | { readonly kind: 'ending'; readonly callId: string };

export interface CallMachineState {
  readonly phase: CallPhase;
  /** The signed-in user's record; none while the manager is stopped. */
  readonly user: JsonObject | null;
  /** Calls known to be over, oldest first, never shown again until the next stop. */
  readonly terminal: readonly string[];
  /** Calls whose push data is being checked with the service right now. */
  readonly checking: readonly string[];
}

export type CallInput =
  | { readonly type: 'start'; readonly user: JsonObject }
  | { readonly type: 'stop' }
  /** Any calls socket event. */
  | { readonly type: 'socket'; readonly event: JsonObject }
  /** An incoming call's data from a push, a notification or the native bridge. */
  | { readonly type: 'push'; readonly payload: JsonObject; readonly source: CallSource }
  /** The service's record of a call whose push data was being checked. */
  | { readonly type: 'push_checked'; readonly payload: JsonObject; readonly source: CallSource; readonly record: JsonObject }
  | { readonly type: 'push_check_failed'; readonly callId: string; readonly error: string }
  /** An incoming call screen opened from its address: it rings without the manager having shown it. */
  | { readonly type: 'incoming_opened'; readonly event: JsonObject }
  | { readonly type: 'incoming_accepting'; readonly callId: string }
  | { readonly type: 'incoming_accept_failed'; readonly callId: string }
  | { readonly type: 'incoming_accepted'; readonly callId: string }
  /** The incoming call screen left the navigator, however it left. */
  | { readonly type: 'incoming_closed'; readonly callId: string }
  /** The service accepted a call answered on the lock screen. */
  | { readonly type: 'native_accepted'; readonly event: JsonObject }
  | { readonly type: 'call_opened'; readonly callId: string; readonly accepted: boolean }
  | { readonly type: 'call_closed'; readonly callId: string }
  | { readonly type: 'status_polled'; readonly callId: string; readonly status: string }
  | { readonly type: 'joined'; readonly callId: string; readonly at: number }
  | { readonly type: 'join_failed'; readonly callId: string; readonly text: string }
  | { readonly type: 'retry_join'; readonly callId: string }
  | { readonly type: 'hang_up'; readonly callId: string };

type CallSound = 'ringtone' | 'ringback' | 'connected' | 'stop';

export type CallEffect =
  | { readonly type: 'log'; readonly line: string }
  /** Cancel the call's notifications, start the ringtone, then put the incoming call screen up. */
  | { readonly type: 'show_incoming'; readonly event: JsonObject }
  | { readonly type: 'dismiss_incoming'; readonly callId: string }
  /** Decline on the service; a failure is ignored. */
  | { readonly type: 'decline'; readonly callId: string }
  /** Read the call record for the push data, then give `push_checked` or `push_check_failed`. */
  | { readonly type: 'check_call'; readonly payload: JsonObject; readonly source: CallSource }
  /** Accept on the service (answered on the lock screen), then give `native_accepted`. */
  | { readonly type: 'accept_native'; readonly event: JsonObject }
  | { readonly type: 'show_call'; readonly arg: CallRouteArg }
  | { readonly type: 'sound'; readonly sound: CallSound; readonly callId: string }
  | { readonly type: 'cancel_notification'; readonly callId: string }
  // For the call's screen:
  | { readonly type: 'join'; readonly callId: string }
  | { readonly type: 'start_poll'; readonly callId: string }
  | { readonly type: 'stop_poll'; readonly callId: string }
  | { readonly type: 'close_call'; readonly callId: string }
  /** Tell the service, leave the room and close the screen. */
  | { readonly type: 'end_call'; readonly callId: string };

export interface Transition {
  readonly state: CallMachineState;
  readonly effects: readonly CallEffect[];
}

const TERMINAL_LIMIT = 100;
const FINAL_STATUSES = new Set(['declined', 'ended', 'missed', 'failed']);
const IDLE: CallPhase = { kind: 'idle' };

const PUSH_LOG: Partial<Record<CallSource, string>> = {
  foreground: 'open IncomingCallPage',
  native: 'open IncomingCallPage from native lockscreen payload',
  opened: 'open IncomingCallPage from pending payload',
  initial: 'open IncomingCallPage from pending payload',
  notification_tap: 'open IncomingCallPage from pending payload',
  local_notification_launch: 'open IncomingCallPage from pending payload',
};

export const initialCallState: CallMachineState = { phase: IDLE, user: null, terminal: [], checking: [] };

/** The call the phase is about, or none when idle. */
export function phaseCallId(phase: CallPhase): string | null {
  return phase.kind === 'idle' ? null : phase.callId;
}

function remember(terminal: readonly string[], callId: string): readonly string[] {
  const next = terminal.filter((id) => id !== callId);
  next.push(callId);
  return next.length > TERMINAL_LIMIT ? next.slice(next.length - TERMINAL_LIMIT) : next;
}

const same = (state: CallMachineState, callId: string) => phaseCallId(state.phase) === callId;
const stay = (state: CallMachineState, ...effects: CallEffect[]): Transition => ({ state, effects });

/** A call that is over for this device: forgotten, never shown again, its sounds and notification gone. */
function over(state: CallMachineState, callId: string): Transition {
  const effects: CallEffect[] = [];
  // The sounds are the device's: another call's ringing goes on.
  if (same(state, callId) || state.phase.kind === 'idle') effects.push({ type: 'sound', sound: 'stop', callId });
  effects.push({ type: 'cancel_notification', callId });
  let phase = state.phase;
  if (same(state, callId)) {
    if (phase.kind === 'ringing_in') effects.push({ type: 'dismiss_incoming', callId });
    else effects.push({ type: 'close_call', callId });
    phase = IDLE;
  }
  return { state: { ...state, phase, terminal: remember(state.terminal, callId) }, effects };
}

/** An incoming call from any road, once its data is trusted. */
function incoming(state: CallMachineState, event: JsonObject): Transition {
  const callId = textOf(event.call_id);
  if (callId === '' || state.user === null || state.terminal.includes(callId) || same(state, callId)) return stay(state);
  if (state.phase.kind !== 'idle') {
    return stay(state, { type: 'log', line: 'busy: decline call_id=' + callId }, { type: 'decline', callId });
  }
  return {
    state: { ...state, phase: { kind: 'ringing_in', callId, event, accepting: false, answered: false } },
    effects: [{ type: 'show_incoming', event }],
  };
}

function socketEvent(state: CallMachineState, event: JsonObject): Transition {
  const type = textOf(event.type);
  const callId = textOf(event.call_id);
  if (callId === '') return stay(state);
  const phase = state.phase;
  switch (type) {
    case 'incoming_call':
      return incoming(state, event);
    case 'call_accepted':
      if (phase.kind === 'ringing_in' && phase.callId === callId) {
        // Our own accept is under way: its answer decides. Otherwise another device of ours answered.
        if (phase.accepting) return stay({ ...state, phase: { ...phase, answered: true } });
        return over(state, callId);
      }
      if (phase.kind === 'ringing_out' && phase.callId === callId) return joinAccepted(state, callId);
      return stay(state);
    case 'call_declined':
    case 'call_ended':
      return over(state, callId);
    default:
      return stay(state);
  }
}

/** The caller learns the callee answered: the connected sound, once, and the first join. */
function joinAccepted(state: CallMachineState, callId: string): Transition {
  return {
    state: { ...state, phase: { kind: 'joining', callId, attempting: true, failure: null } },
    effects: [
      { type: 'sound', sound: 'connected', callId },
      { type: 'join', callId },
    ],
  };
}

function pushData(state: CallMachineState, payload: JsonObject, source: CallSource): Transition {
  const callId = textOf(payload.call_id);
  // The ringing ended (answered on another device, declined, cancelled, missed) while the socket was down.
  if (textOf(payload.type) === 'incoming_call_cancelled' && callId !== '') {
    const phase = state.phase;
    if (phase.kind === 'idle' || (phase.kind === 'ringing_in' && phase.callId === callId && !phase.accepting)) return over(state, callId);
    return stay(state);
  }
  if (textOf(payload.type) !== 'incoming_call') return stay(state);
  if (callId === '' || state.user === null || same(state, callId) || state.terminal.includes(callId)) return stay(state);
  if (state.checking.includes(callId)) return stay(state);
  const line = PUSH_LOG[source];
  const effects: CallEffect[] = line ? [{ type: 'log', line }] : [];
  effects.push({ type: 'check_call', payload, source });
  return { state: { ...state, checking: [...state.checking, callId] }, effects };
}

function pushChecked(state: CallMachineState, payload: JsonObject, source: CallSource, record: JsonObject): Transition {
  const callId = textOf(payload.call_id);
  const checked = { ...state, checking: state.checking.filter((id) => id !== callId) };
  if (textOf(record.status) !== 'ringing') return stay({ ...checked, terminal: remember(checked.terminal, callId) });
  if (checked.user === null || textOf(record.callee_user_id) !== textOf(checked.user.id)) return stay(checked);
  const event: JsonObject = {
    ...payload,
    type: 'incoming_call',
    call_id: callId,
    chat_id: record.chat_id ?? payload.chat_id,
    caller_user_id: record.caller_user_id ?? payload.caller_user_id,
    caller_name: payload.caller_name,
    call_type: record.type ?? payload.call_type,
  };
  const action = source === 'native' ? textOf(payload.native_call_action) : '';
  if (action === 'decline') {
    return stay(
      { ...checked, terminal: remember(checked.terminal, callId) },
      { type: 'decline', callId },
      { type: 'cancel_notification', callId },
      { type: 'log', line: 'decline incoming call from native lockscreen payload' },
    );
  }
  if (action === 'accept') {
    if (checked.phase.kind !== 'idle' && !same(checked, callId)) return incoming(checked, event);
    return stay(checked, { type: 'accept_native', event });
  }
  return incoming(checked, event);
}

/** Every change of the call state, from whichever road, in one place; pure. */
export function transition(state: CallMachineState, input: CallInput): Transition {
  const phase = state.phase;
  switch (input.type) {
    case 'start':
      return stay({ ...state, user: input.user });
    case 'stop': {
      const effects: CallEffect[] = [];
      if (phase.kind === 'ringing_in') {
        effects.push({ type: 'sound', sound: 'stop', callId: phase.callId }, { type: 'dismiss_incoming', callId: phase.callId });
      }
      return { state: initialCallState, effects };
    }
    case 'socket':
      return socketEvent(state, input.event);
    case 'push':
      return pushData(state, input.payload, input.source);
    case 'push_checked':
      return pushChecked(state, input.payload, input.source, input.record);
    case 'push_check_failed':
      return stay(
        { ...state, checking: state.checking.filter((id) => id !== input.callId) },
        { type: 'log', line: `incoming_call push ignored call_id=${input.callId} error=${input.error}` },
      );
    case 'incoming_opened': {
      const callId = textOf(input.event.call_id);
      if (callId === '' || same(state, callId) || phase.kind !== 'idle' || state.terminal.includes(callId)) return stay(state);
      return {
        state: { ...state, phase: { kind: 'ringing_in', callId, event: input.event, accepting: false, answered: false } },
        effects: [{ type: 'sound', sound: 'ringtone', callId }],
      };
    }
    case 'incoming_accepting':
      if (phase.kind !== 'ringing_in' || phase.callId !== input.callId) return stay(state);
      return stay({ ...state, phase: { ...phase, accepting: true } });
    case 'incoming_accept_failed':
      if (phase.kind !== 'ringing_in' || phase.callId !== input.callId) return stay(state);
      // Refused because another device of ours answered first: this one stops ringing.
      if (phase.answered) return over(state, input.callId);
      return stay({ ...state, phase: { ...phase, accepting: false } });
    case 'incoming_accepted':
      return {
        state: { ...state, phase: { kind: 'joining', callId: input.callId, attempting: false, failure: null } },
        effects: [
          { type: 'log', line: 'accept call_id=' + input.callId },
          { type: 'sound', sound: 'connected', callId: input.callId },
        ],
      };
    case 'incoming_closed':
      if (phase.kind !== 'ringing_in' || phase.callId !== input.callId) return stay(state);
      return {
        state: { ...state, phase: IDLE },
        effects: [
          { type: 'sound', sound: 'stop', callId: input.callId },
          { type: 'cancel_notification', callId: input.callId },
        ],
      };
    case 'native_accepted': {
      const callId = textOf(input.event.call_id);
      return {
        state: { ...state, phase: { kind: 'joining', callId, attempting: false, failure: null } },
        effects: [
          { type: 'log', line: 'open IncomingCallPage from native lockscreen payload' },
          { type: 'sound', sound: 'connected', callId },
          {
            type: 'show_call',
            arg: {
              callId,
              callType: textOf(input.event.call_type) || 'audio',
              title: textOf(input.event.caller_name) || 'Звонок',
              accepted: true,
            },
          },
        ],
      };
    }
    case 'call_opened': {
      const callId = input.callId;
      // Ended while its screen was still loading (the end's close found no screen): it closes at once.
      if (state.terminal.includes(callId)) return stay(state, { type: 'close_call', callId });
      if (!input.accepted) {
        return {
          state: { ...state, phase: { kind: 'ringing_out', callId } },
          effects: [
            { type: 'sound', sound: 'ringback', callId },
            { type: 'start_poll', callId },
          ],
        };
      }
      if (phase.kind === 'joining' && phase.callId === callId && phase.attempting) return stay(state);
      // Also a call screen opened from its address for an answered call: it joins, without the connected sound again.
      return {
        state: { ...state, phase: { kind: 'joining', callId, attempting: true, failure: null } },
        effects: [{ type: 'join', callId }],
      };
    }
    case 'call_closed':
      if (!same(state, input.callId) || phase.kind === 'ringing_in') return stay(state);
      return { state: { ...state, phase: IDLE }, effects: [{ type: 'sound', sound: 'stop', callId: input.callId }] };
    case 'status_polled':
      if (!same(state, input.callId) || phase.kind === 'ringing_in') return stay(state);
      if (FINAL_STATUSES.has(input.status)) return over(state, input.callId);
      // Only a ringing caller joins on the poll's word; after a failed join the user chooses to retry.
      if (input.status === 'accepted' && phase.kind === 'ringing_out') return joinAccepted(state, input.callId);
      return stay(state);
    case 'joined':
      if (phase.kind !== 'joining' || phase.callId !== input.callId) return stay(state);
      return {
        state: { ...state, phase: { kind: 'in_call', callId: input.callId, connectedAt: input.at } },
        effects: [{ type: 'stop_poll', callId: input.callId }],
      };
    case 'join_failed':
      if (phase.kind !== 'joining' || phase.callId !== input.callId) return stay(state);
      return stay({ ...state, phase: { ...phase, attempting: false, failure: input.text } });
    case 'retry_join':
      if (phase.kind !== 'joining' || phase.callId !== input.callId || phase.attempting) return stay(state);
      return {
        state: { ...state, phase: { ...phase, attempting: true, failure: null } },
        effects: [{ type: 'join', callId: input.callId }],
      };
    case 'hang_up':
      if (!same(state, input.callId) || phase.kind === 'ringing_in' || phase.kind === 'ending') return stay(state);
      return {
        state: { ...state, phase: { kind: 'ending', callId: input.callId } },
        effects: [
          { type: 'log', line: 'end call_id=' + input.callId },
          { type: 'sound', sound: 'stop', callId: input.callId },
          { type: 'end_call', callId: input.callId },
        ],
      };
  }
}
