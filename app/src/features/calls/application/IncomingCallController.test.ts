import { Emitter } from '@/platform/Emitter';
import type { CallInput, CallMachineState } from '@/features/calls/domain/callMachine';
import { initialCallState, transition } from '@/features/calls/domain/callMachine';
import { deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { IncomingCallController } from './IncomingCallController';

const ringing = (callId: string): CallMachineState => ({
  ...initialCallState,
  user: { id: 7 },
  phase: { kind: 'ringing_in', callId, event: { call_id: callId }, accepting: false, answered: false },
});

function setUp(event: Record<string, unknown>, state: CallMachineState = ringing('4')) {
  const accept = deferred<unknown>();
  const decline = deferred<unknown>();
  const log: string[] = [];
  const inputs: string[] = [];
  // The manager's state moves by the real transitions; what they ask for is not run.
  const manager = {
    dismissals: new Emitter<string>(),
    state,
    dispatch: async (input: CallInput) => {
      inputs.push(input.type);
      manager.state = transition(manager.state, input).state;
    },
    incomingAccepted: (id: string) => void log.push('accepted ' + id),
    incomingClosed: (id: string) => void log.push('closed ' + id),
  };
  const api = { accept: jest.fn(() => accept.promise), decline: jest.fn(() => decline.promise) };
  const navigator = new FakeNavigator();
  const controller = new IncomingCallController({ type: 'incoming_call', call_id: 4, ...event }, { api, manager, navigator });
  controller.open();
  return { controller, accept, decline, api, log, navigator, manager, inputs };
}

describe('IncomingCallController', () => {
  it.each([
    [
      { caller_name: 'Anna', call_type: 'video' },
      { title: 'Anna', callType: 'video' },
    ],
    [{ call_type: 'screen' }, { title: 'Звонок', callType: 'audio' }],
  ])('accepting %j once opens the call screen with %j', async (event, expected) => {
    const t = setUp(event);
    const first = t.controller.accept();
    void t.controller.accept();
    void t.controller.decline();
    expect(t.api.accept).toHaveBeenCalledTimes(1);
    expect(t.api.decline).not.toHaveBeenCalled();
    t.accept.resolve({});
    await first;
    expect(t.log).toEqual(['accepted 4']);
    expect(t.navigator.calls).toEqual([{ method: 'replace', name: '/call', arg: { callId: '4', accepted: true, ...expected } }]);
  });

  it('keeps ringing with both buttons back when declining fails', async () => {
    const t = setUp({ caller_name: 'Anna' });
    const declining = t.controller.decline();
    expect(t.controller.getSnapshot().busy).toBe(true);
    t.decline.reject(new Error('offline'));
    await declining;
    expect(t.controller.getSnapshot().busy).toBe(false);
    expect(t.navigator.calls).toEqual([]);
    expect(t.log).toEqual([]);
  });

  it('closes itself when the manager dismisses its call, and leaving stops the ringing without declining', () => {
    const t = setUp({});
    t.manager.dismissals.emit('5');
    expect(t.navigator.calls).toEqual([]);
    t.manager.dismissals.emit('4');
    expect(t.navigator.calls.map((call) => call.method)).toEqual(['pop']);
    t.controller.dispose();
    expect(t.log).toEqual(['closed 4']);
    expect(t.api.decline).not.toHaveBeenCalled();
  });

  it('a screen opened from its address while the call rings rings itself and stays', () => {
    const t = setUp({ caller_name: 'Anna' }, { ...initialCallState, user: { id: 7 } });
    expect(t.inputs).toEqual(['incoming_opened']);
    expect(t.manager.state.phase).toMatchObject({ kind: 'ringing_in', callId: '4' });
    expect(t.navigator.calls).toEqual([]);
  });

  it('a screen for a call that is over, or while another call is on, closes itself', () => {
    const over = setUp({}, { ...initialCallState, user: { id: 7 }, terminal: ['4'] });
    expect(over.navigator.calls.map((call) => call.method)).toEqual(['pop']);
    const busy = setUp({}, ringing('9'));
    expect(busy.navigator.calls.map((call) => call.method)).toEqual(['pop']);
  });

  it('an accept refused because another device answered first closes the screen', async () => {
    const t = setUp({});
    const accepting = t.controller.accept();
    await t.manager.dispatch({ type: 'socket', event: { type: 'call_accepted', call_id: '4' } });
    expect(t.manager.state.phase.kind).toBe('ringing_in');
    t.accept.reject(new Error('409'));
    await accepting;
    expect(t.manager.state.phase.kind).toBe('idle');
  });
});
