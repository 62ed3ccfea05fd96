import { Emitter } from '@/platform/Emitter';
import { deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { IncomingCallController } from './IncomingCallController';

function setUp(event: Record<string, unknown>) {
  const accept = deferred<unknown>();
  const decline = deferred<unknown>();
  const log: string[] = [];
  const manager = {
    dismissals: new Emitter<string>(),
    presentedCallId: '4' as string | null,
    incomingAccepted: (id: string) => void log.push('accepted ' + id),
    incomingClosed: (id: string) => void log.push('closed ' + id),
  };
  const api = { accept: jest.fn(() => accept.promise), decline: jest.fn(() => decline.promise) };
  const navigator = new FakeNavigator();
  const controller = new IncomingCallController({ type: 'incoming_call', call_id: 4, ...event }, { api, manager, navigator });
  controller.open();
  return { controller, accept, decline, api, log, navigator, manager };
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
    const first = t.controller._accept();
    void t.controller._accept();
    void t.controller._decline();
    expect(t.api.accept).toHaveBeenCalledTimes(1);
    expect(t.api.decline).not.toHaveBeenCalled();
    t.accept.resolve({});
    await first;
    expect(t.log).toEqual(['accepted 4']);
    expect(t.navigator.calls).toEqual([{ method: 'replace', name: '/call', arg: { callId: '4', accepted: true, ...expected } }]);
  });

  it('keeps ringing with both buttons back when declining fails', async () => {
    const t = setUp({ caller_name: 'Anna' });
    const declining = t.controller._decline();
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
});
