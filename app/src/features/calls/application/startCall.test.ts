import { apiFailure } from '@/testing/apiErrors';
import { flush } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { _startCall } from './startCall';

function setUp() {
  const notes: string[] = [];
  const navigator = new FakeNavigator();
  const api = { start: jest.fn(async () => ({ id: 44 }) as Record<string, unknown>) };
  return { notes, navigator, api, deps: { api, navigator, notify: (text: string) => void notes.push(text) } };
}

describe('_startCall', () => {
  it.each([
    ['a numeric id', 9, 9],
    ['an id as text', '9', 9],
  ])('calls the other member with %s and opens the caller’s call screen', async (_label, id, expected) => {
    const t = setUp();
    // It waits for the call screen to close.
    const started = _startCall(t.deps, { other: { id }, chatId: '12', title: 'Anna' }, 'video');
    await flush();
    expect(t.api.start).toHaveBeenCalledWith(expected, '12', 'video');
    expect(t.navigator.calls).toEqual([
      { method: 'push', name: '/call', arg: { callId: '44', callType: 'video', title: 'Anna', accepted: false } },
    ]);
    t.navigator.resolveLastPush();
    await started;
  });

  it.each([
    ['no other member', null],
    ['an id that is not a number', { id: 'anna' }],
  ])('with %s tells the member cannot be called', async (_label, other) => {
    const t = setUp();
    await _startCall(t.deps, { other, chatId: '12', title: 'Anna' }, 'audio');
    expect(t.notes).toEqual(['Собеседник недоступен для звонка']);
    expect(t.api.start).not.toHaveBeenCalled();
  });

  it('tells a refused start and opens no call screen', async () => {
    const t = setUp();
    t.api.start.mockRejectedValueOnce(apiFailure(409, { detail: 'Already in a call' }));
    await _startCall(t.deps, { other: { id: 9 }, chatId: '12', title: 'Anna' }, 'audio');
    expect(t.notes).toEqual(['Не удалось начать звонок: Already in a call']);
    expect(t.navigator.calls).toEqual([]);
  });
});
