/*
 * Checks the call state machine by giving `transition` one state and one input and comparing the
 * phase and the ordered effects that come out. Small builders make the states and events, by
 * default about call 5 with a user signed in. `run` shortens a result to text and leaves out log
 * wording, join flags and failure texts, so the table can't notice a change in those. The two
 * tests after the table look at the state itself, for the lists of finished and checked calls.
 */
import type { JsonObject } from '@/core/json';
import { initialCallState, transition, type CallInput, type CallMachineState, type CallPhase } from './callMachine';

/**
 * The id is a number here, while the table's service records give the callee as 7 and as '7'. Both
 * match, because the machine compares the ids as text.
 */
const ME = { id: 7 };
/**
 * Serves as a socket event and as push data alike. `extra` is spread last, so it can add fields
 * such as `native_call_action` or replace the defaults.
 */
const event = (id: string, extra: JsonObject = {}): JsonObject => ({ type: 'incoming_call', call_id: id, caller_name: 'Anna', ...extra });
/**
 * Adds the user that `initialCallState` lacks; without one, incoming calls are ignored. `more`
 * comes last, so a case can fill `terminal` or `checking`.
 */
const at = (phase: CallPhase, more: Partial<CallMachineState> = {}): CallMachineState => ({
  ...initialCallState,
  user: ME,
  phase,
  ...more,
});

/**
 * Idle with a user signed in. `initialCallState` is idle too but has no user, and the table uses
 * it to show that nothing rings then.
 */
const idle = at({ kind: 'idle' });
/**
 * The phase and its stored event carry the same id. With both flags false the call simply rings;
 * `accepting` and `answered` set up the race between our accept and another device's.
 */
const ringingIn = (callId = '5', more: { accepting?: boolean; answered?: boolean } = {}) =>
  at({ kind: 'ringing_in', callId, event: event(callId), accepting: false, answered: false, ...more });
const ringingOut = at({ kind: 'ringing_out', callId: '5' });
/**
 * Covers three situations. `joining()` has an attempt running, `joining('x')` has failed and waits
 * for the user, and `joining(null, false)` was accepted on the incoming screen but its call screen
 * hasn't asked to join yet. The default for `attempting` follows from the failure, since a failed
 * join has no attempt running.
 */
const joining = (failure: string | null = null, attempting = failure === null) => at({ kind: 'joining', callId: '5', attempting, failure });
const inCall = at({ kind: 'in_call', callId: '5', connectedAt: 1000 });
/**
 * Carries only the type and the id, which is enough for events about a known call. A ringing call
 * uses `event` instead, because its caller data is kept in the phase.
 */
const socket = (type: string, callId: string = '5'): CallInput => ({ type: 'socket', event: { type, call_id: callId } });

/** The phase as a short word, and the effects as "type detail" lines. */
function run(state: CallMachineState, input: CallInput): [string, string[]] {
  const next = transition(state, input);
  const phase = next.state.phase;
  const word = phase.kind === 'idle' ? 'idle' : `${phase.kind} ${phase.callId}`;
  const effects = next.effects.map((effect) => {
    // Effects that carry a whole event, payload or route argument have no `callId` of their own,
    // so the id is taken from inside. The default branch relies on the remaining effects having
    // one; a new effect without it would fail type checking here. A log becomes a bare word, so a
    // case checks its place in the order but not its text.
    switch (effect.type) {
      case 'sound':
        return `sound ${effect.sound}`;
      case 'log':
        return 'log';
      case 'show_incoming':
      case 'accept_native':
        return `${effect.type} ${String(effect.event.call_id)}`;
      case 'check_call':
        return `check_call ${String(effect.payload.call_id)}`;
      case 'show_call':
        return `show_call ${effect.arg.callId}`;
      default:
        return `${effect.type} ${effect.callId}`;
    }
  });
  return [word, effects];
}

// The race over an answer is tested in two separate steps. While our accept runs, `call_accepted`
// only sets `answered`, which the text from `run` doesn't show. If the accept is then refused,
// `answered` decides: true ends the ringing here, false lets it ring on. Ending another call must
// not silence this one: `call_ended` for 6 while 5 rings gives only `cancel_notification 6`, as
// the sounds belong to the device and not to a call.
describe('the call state machine', () => {
  // A row holds the label, the state before, the input, the expected phase and the expected
  // effects. Push data never rings directly: a `push` for 8 gives `check_call 8`, and only a
  // `push_checked` whose record says `ringing` for callee 7 leads to `show_incoming 8`. The lock
  // screen's `accept` or `decline` counts only when the source is `native`. In `joining` a polled
  // `accepted` does nothing, so a failed join waits for `retry_join`.
  it.each<[string, CallMachineState, CallInput, string, string[]]>([
    // Ringing in, from any road.
    ['a call rings when idle', idle, { type: 'socket', event: event('5') }, 'ringing_in 5', ['show_incoming 5']],
    ['the same call again is ignored', ringingIn(), { type: 'socket', event: event('5') }, 'ringing_in 5', []],
    ['a second call while ringing is declined', ringingIn(), { type: 'socket', event: event('6') }, 'ringing_in 5', ['log', 'decline 6']],
    ['a call while in a call is declined', inCall, { type: 'socket', event: event('6') }, 'in_call 5', ['log', 'decline 6']],
    ['a call that is over is never shown', at({ kind: 'idle' }, { terminal: ['5'] }), { type: 'socket', event: event('5') }, 'idle', []],
    ['nothing rings while stopped', initialCallState, { type: 'socket', event: event('5') }, 'idle', []],
    // Answered on another device of ours: this one stops ringing at once.
    [
      'call_accepted while ringing here',
      ringingIn(),
      socket('call_accepted'),
      'idle',
      ['sound stop', 'cancel_notification 5', 'dismiss_incoming 5'],
    ],
    [
      'call_accepted while our own accept runs waits for its answer',
      ringingIn('5', { accepting: true }),
      socket('call_accepted'),
      'ringing_in 5',
      [],
    ],
    [
      'our accept refused after another device answered',
      ringingIn('5', { accepting: true, answered: true }),
      { type: 'incoming_accept_failed', callId: '5' },
      'idle',
      ['sound stop', 'cancel_notification 5', 'dismiss_incoming 5'],
    ],
    [
      'our accept refused for another reason rings on',
      ringingIn('5', { accepting: true }),
      { type: 'incoming_accept_failed', callId: '5' },
      'ringing_in 5',
      [],
    ],
    ['call_accepted of another call leaves the ringing alone', ringingIn(), socket('call_accepted', '6'), 'ringing_in 5', []],
    ...(['call_declined', 'call_ended'] as const).map((type): [string, CallMachineState, CallInput, string, string[]] => [
      `${type} while ringing`,
      ringingIn(),
      socket(type),
      'idle',
      ['sound stop', 'cancel_notification 5', 'dismiss_incoming 5'],
    ]),
    ['call_ended of another call keeps our ringtone', ringingIn(), socket('call_ended', '6'), 'ringing_in 5', ['cancel_notification 6']],
    // Accepting here: the connected sound once; the incoming screen's leaving does not cut it.
    ['accepting here', ringingIn(), { type: 'incoming_accepted', callId: '5' }, 'joining 5', ['log', 'sound connected']],
    ['the incoming screen leaves after the accept', joining(null, false), { type: 'incoming_closed', callId: '5' }, 'joining 5', []],
    [
      'the incoming screen leaves while ringing',
      ringingIn(),
      { type: 'incoming_closed', callId: '5' },
      'idle',
      ['sound stop', 'cancel_notification 5'],
    ],
    [
      'the accepted call screen opens and joins',
      joining(null, false),
      { type: 'call_opened', callId: '5', accepted: true },
      'joining 5',
      ['join 5'],
    ],
    // The caller.
    [
      'the caller opens the call screen',
      idle,
      { type: 'call_opened', callId: '5', accepted: false },
      'ringing_out 5',
      ['sound ringback', 'start_poll 5'],
    ],
    ['the callee accepted (socket)', ringingOut, socket('call_accepted'), 'joining 5', ['sound connected', 'join 5']],
    [
      'the callee accepted (poll)',
      ringingOut,
      { type: 'status_polled', callId: '5', status: 'accepted' },
      'joining 5',
      ['sound connected', 'join 5'],
    ],
    ['the poll while joining', joining(), { type: 'status_polled', callId: '5', status: 'accepted' }, 'joining 5', []],
    [
      'the poll after a failed join never joins by itself',
      joining('медиасервер недоступен'),
      { type: 'status_polled', callId: '5', status: 'accepted' },
      'joining 5',
      [],
    ],
    ['call_accepted after a failed join', joining('медиасервер недоступен'), socket('call_accepted'), 'joining 5', []],
    [
      'the poll sees the call over',
      ringingOut,
      { type: 'status_polled', callId: '5', status: 'missed' },
      'idle',
      ['sound stop', 'cancel_notification 5', 'close_call 5'],
    ],
    ['the poll still ringing', ringingOut, { type: 'status_polled', callId: '5', status: 'ringing' }, 'ringing_out 5', []],
    // Joining.
    ['a join fails and stays failed', joining(), { type: 'join_failed', callId: '5', text: 'x' }, 'joining 5', []],
    ['the user retries', joining('x'), { type: 'retry_join', callId: '5' }, 'joining 5', ['join 5']],
    ['no retry while an attempt runs', joining(), { type: 'retry_join', callId: '5' }, 'joining 5', []],
    ['media connected', joining(), { type: 'joined', callId: '5', at: 5000 }, 'in_call 5', ['stop_poll 5']],
    [
      'a call screen that opens after its call ended closes at once',
      at({ kind: 'idle' }, { terminal: ['5'] }),
      { type: 'call_opened', callId: '5', accepted: true },
      'idle',
      ['close_call 5'],
    ],
    [
      'a screen from its address for an answered call joins without the sound',
      idle,
      { type: 'call_opened', callId: '5', accepted: true },
      'joining 5',
      ['join 5'],
    ],
    // Ending.
    ['hanging up', inCall, { type: 'hang_up', callId: '5' }, 'ending 5', ['log', 'sound stop', 'end_call 5']],
    ['the other side hangs up', inCall, socket('call_ended'), 'idle', ['sound stop', 'cancel_notification 5', 'close_call 5']],
    ['the call screen closes', at({ kind: 'ending', callId: '5' }), { type: 'call_closed', callId: '5' }, 'idle', ['sound stop']],
    ['another call’s screen closing changes nothing', ringingIn(), { type: 'call_closed', callId: '4' }, 'ringing_in 5', []],
    // Push roads.
    [
      'push data is checked with the service once',
      idle,
      { type: 'push', payload: event('8'), source: 'foreground' },
      'idle',
      ['log', 'check_call 8'],
    ],
    [
      'the same push while it is checked',
      at({ kind: 'idle' }, { checking: ['8'] }),
      { type: 'push', payload: event('8'), source: 'pending' },
      'idle',
      [],
    ],
    [
      'a checked push still ringing for us rings',
      at({ kind: 'idle' }, { checking: ['8'] }),
      { type: 'push_checked', payload: event('8'), source: 'foreground', record: { status: 'ringing', callee_user_id: 7 } },
      'ringing_in 8',
      ['show_incoming 8'],
    ],
    [
      'a push answered on the lock screen',
      idle,
      {
        type: 'push_checked',
        payload: event('8', { native_call_action: 'accept' }),
        source: 'native',
        record: { status: 'ringing', callee_user_id: '7' },
      },
      'idle',
      ['accept_native 8'],
    ],
    [
      'a push declined on the lock screen',
      idle,
      {
        type: 'push_checked',
        payload: event('8', { native_call_action: 'decline' }),
        source: 'native',
        record: { status: 'ringing', callee_user_id: 7 },
      },
      'idle',
      ['decline 8', 'cancel_notification 8', 'log'],
    ],
    [
      'the lock screen answer accepted on the service',
      idle,
      { type: 'native_accepted', event: event('8') },
      'joining 8',
      ['log', 'sound connected', 'show_call 8'],
    ],
    [
      'a push that the ringing ended stops it here',
      ringingIn(),
      { type: 'push', payload: { type: 'incoming_call_cancelled', call_id: '5', status: 'accepted' }, source: 'foreground' },
      'idle',
      ['sound stop', 'cancel_notification 5', 'dismiss_incoming 5'],
    ],
    [
      'that push after our own accept changes nothing',
      joining(null, false),
      { type: 'push', payload: { type: 'incoming_call_cancelled', call_id: '5' }, source: 'foreground' },
      'joining 5',
      [],
    ],
    // A reloaded incoming screen.
    ['an incoming screen from its address rings', idle, { type: 'incoming_opened', event: event('5') }, 'ringing_in 5', ['sound ringtone']],
    ['stopping while ringing', ringingIn(), { type: 'stop' }, 'idle', ['sound stop', 'dismiss_incoming 5']],
  ])('%s', (_label, state, input, phase, effects) => {
    // Compares the whole list, so an extra, missing or reordered effect fails the case. The order
    // matters: when a call ends, its sound stops and its notification goes before its screen is
    // closed.
    expect(run(state, input)).toEqual([phase, effects]);
  });

  it('remembers calls that are over, at most 100, the oldest forgotten first', () => {
    let state = idle;
    // Ids 1 to 101 end one after another while idle, each added at the end of the list. The last
    // one makes 101 entries, so the first is cut off and '2' to '101' remain.
    for (let id = 1; id <= 101; id += 1) state = transition(state, socket('call_ended', String(id))).state;
    expect(state.terminal).toHaveLength(100);
    expect(state.terminal[0]).toBe('2');
    // A forgotten id is treated as new again, so call 1 can ring once more.
    expect(transition(state, { type: 'socket', event: event('1') }).state.phase.kind).toBe('ringing_in');
  });

  // Both outcomes take the call out of `checking`; left there, a later push for the same id would
  // be ignored.
  it('a push whose call is no longer ringing is remembered as over; one for another user is not', () => {
    const checking = at({ kind: 'idle' }, { checking: ['8'] });
    // The status is looked at before the callee, so this record needs no `callee_user_id`.
    const answered = transition(checking, { type: 'push_checked', payload: event('8'), source: 'opened', record: { status: 'accepted' } });
    expect(answered.state).toMatchObject({ terminal: ['8'], checking: [] });
    // Callee 9 isn't our user 7, so nothing rings. The call is still ringing for someone, so it
    // isn't remembered as over.
    const other = transition(checking, {
      type: 'push_checked',
      payload: event('8'),
      source: 'opened',
      record: { status: 'ringing', callee_user_id: 9 },
    });
    expect(other.state).toMatchObject({ terminal: [], checking: [], phase: { kind: 'idle' } });
  });
});
