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
  const controller = new CallsHistoryController(ME, { api, navigator, notify: (text) => void notes.push(text) });
  return { api, notes, navigator, controller };
}

describe('CallsHistoryController', () => {
  it('loads the object items, and a failure shows the failed state until a retry', async () => {
    const t = setUp();
    t.api.history.mockRejectedValueOnce(apiFailure(500, { detail: 'db down' }));
    await t.controller._load();
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: 'db down', items: [] });
    await t.controller._load();
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: null, items: [ITEM] });
  });

  it('opens the private chat with the peer and loads again on return', async () => {
    const t = setUp();
    const opening = t.controller._openChat(ITEM);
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
    void t.controller._repeatCall(ITEM);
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
    await t.controller._repeatCall(item);
    expect(t.api.start).not.toHaveBeenCalled();
  });

  it('tells a failed start in a snack bar and opens nothing', async () => {
    const t = setUp();
    t.api.start.mockRejectedValueOnce(apiFailure(409, { detail: 'Busy' }));
    await t.controller._repeatCall(ITEM);
    expect(t.notes).toEqual(['Не удалось начать звонок: Busy']);
    expect(t.navigator.calls).toEqual([]);
  });
});
