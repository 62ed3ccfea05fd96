import { apiFailure, networkFailure } from '@/testing/apiErrors';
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

  it.each([
    [
      apiFailure(409, { detail: 'The other user is already in a call' }),
      undefined,
      ['Не удалось начать звонок: собеседник сейчас в другом звонке'],
    ],
    [apiFailure(500, { detail: 'boom' }), undefined, ['Не удалось начать звонок: сервер отказал']],
    [networkFailure(), undefined, ['Не удалось начать звонок: нет связи с сервером']],
    [apiFailure(409, { detail: 'You are already in a call' }), false, ['Не удалось начать звонок: вы уже в звонке']],
    // Both called at once: the other side's call rings here instead.
    [apiFailure(409, { detail: 'You are already in a call' }), true, []],
  ])('tells a refused start in Russian and opens no call screen (%#)', async (failure, ringing, notes) => {
    const t = setUp();
    t.api.start.mockRejectedValueOnce(failure);
    const deps = ringing === undefined ? t.deps : { ...t.deps, ringingInstead: async () => ringing };
    await _startCall(deps, { other: { id: 9 }, chatId: '12', title: 'Anna' }, 'audio');
    expect(t.notes).toEqual(notes);
    expect(t.navigator.calls).toEqual([]);
  });
});
