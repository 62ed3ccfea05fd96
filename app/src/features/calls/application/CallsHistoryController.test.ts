import { Emitter } from '@/platform/Emitter';
import type { JsonObject } from '@/core/json';
import { apiFailure } from '@/testing/apiErrors';
import { flush } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { CallsHistoryController } from './CallsHistoryController';

const ME = { id: 7, username: 'me' };
const ITEM = {
  id: 30,
  chat_id: 12,
  status: 'ended',
  direction: 'outgoing',
  call_type: 'video',
  peer_user_id: 9,
  peer_display_name: ' Anna ',
  peer_username: 'anna',
  peer_avatar_url: null,
};

function setUp() {
  const api = {
    history: jest.fn(async () => ({ items: [ITEM, 'noise'] }) as Record<string, unknown>),
    start: jest.fn(async () => ({ id: 31 }) as Record<string, unknown>),
  };
  const notes: string[] = [];
  const navigator = new FakeNavigator();
  const callEvents = new Emitter<JsonObject>();
  const ringing = { found: false };
  const controller = new CallsHistoryController(ME, {
    api,
    navigator,
    notify: (text) => void notes.push(text),
    callEvents,
    ringingInstead: async () => ringing.found,
  });
  return { api, notes, navigator, controller, callEvents, ringing };
}

describe('CallsHistoryController', () => {
  it('loads the object items, and a failure shows the failed state until a retry', async () => {
    const t = setUp();
    t.api.history.mockRejectedValueOnce(apiFailure(500, { detail: 'db down' }));
    await t.controller.load();
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: 'db down', items: [] });
    await t.controller.load();
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: null, items: [ITEM] });
  });

  it('opens the private chat with the peer and loads again on return', async () => {
    const t = setUp();
    const opening = t.controller.openChat(ITEM);
    expect(t.navigator.calls[0]).toEqual({
      method: 'push',
      name: '/chat',
      arg: {
        chat: { id: 12, type: 'private', title: 'Anna', other_user: { id: 9, display_name: ' Anna ', username: 'anna', avatar_url: null } },
        current_user: ME,
      },
    });
    t.navigator.resolveLastPush();
    await opening;
    expect(t.api.history).toHaveBeenCalledTimes(1);
  });

  it('calls again with the same type and opens the caller’s call screen', async () => {
    const t = setUp();
    void t.controller.repeatCall(ITEM);
    await flush();
    expect(t.api.start).toHaveBeenCalledWith(9, '12', 'video');
    expect(t.navigator.calls[0]).toEqual({
      method: 'push',
      name: '/call',
      arg: { callId: '31', callType: 'video', title: 'Anna', accepted: false },
    });
  });

  it.each([
    ['without a peer', { ...ITEM, peer_user_id: undefined }],
    ['without a chat', { ...ITEM, chat_id: '' }],
  ])('does nothing for an item %s', async (_label, item) => {
    const t = setUp();
    await t.controller.repeatCall(item);
    expect(t.api.start).not.toHaveBeenCalled();
  });

  it.each([
    [
      apiFailure(409, { detail: 'The other user is already in a call' }),
      false,
      ['Не удалось начать звонок: собеседник сейчас в другом звонке'],
    ],
    [apiFailure(409, { detail: 'You are already in a call' }), false, ['Не удалось начать звонок: вы уже в звонке']],
    // The other side called at the same moment: its call rings instead, with no word about ours.
    [apiFailure(409, { detail: 'You are already in a call' }), true, []],
  ])('tells a refused start in our own words and opens nothing (%#)', async (failure, ringingFound, notes) => {
    const t = setUp();
    t.ringing.found = ringingFound;
    t.api.start.mockRejectedValueOnce(failure);
    await t.controller.repeatCall(ITEM);
    expect(t.notes).toEqual(notes);
    expect(t.navigator.calls).toEqual([]);
  });

  it('follows the calls socket: a call that changes reloads the rows without the loading state', async () => {
    const t = setUp();
    t.controller.open();
    await flush();
    expect(t.api.history).toHaveBeenCalledTimes(1);
    t.api.history.mockResolvedValueOnce({ items: [{ ...ITEM, status: 'declined' }] });
    t.callEvents.emit({ type: 'call_declined', call_id: 30 });
    expect(t.controller.getSnapshot().loading).toBe(false);
    await flush();
    expect(t.controller.getSnapshot().items.map((item) => item.status)).toEqual(['declined']);
    t.callEvents.emit({ type: 'presence', call_id: 30 });
    await flush();
    expect(t.api.history).toHaveBeenCalledTimes(2);
    t.controller.dispose();
    t.callEvents.emit({ type: 'call_ended', call_id: 30 });
    expect(t.api.history).toHaveBeenCalledTimes(2);
  });
});
