import type { JsonObject } from '@/core/json';
import { callByAddress } from './callByAddress';

const ME = { id: 7 };
const deps = (record: JsonObject, user: JsonObject | null = ME) => ({
  api: {
    get: async () => record,
    history: async () => ({ items: [{ id: '5', peer_display_name: 'Anna' }] }),
  },
  getCachedUser: async () => user,
});

describe('a call screen from its address', () => {
  it.each<[string, JsonObject, string, Partial<Record<string, unknown>>]>([
    [
      'ringing for me as callee',
      { status: 'ringing', callee_user_id: 7, caller_user_id: 9, chat_id: '3', type: 'video' },
      'incoming',
      {
        event: { type: 'incoming_call', call_id: '5', chat_id: '3', caller_user_id: 9, call_type: 'video', caller_name: 'Anna' },
        current_user: ME,
      },
    ],
    [
      'ringing for me as caller',
      { status: 'ringing', callee_user_id: 9, caller_user_id: '7', type: 'audio' },
      'call',
      {
        callId: '5',
        callType: 'audio',
        title: 'Anna',
        accepted: false,
      },
    ],
    ['answered', { status: 'accepted', callee_user_id: 7, caller_user_id: 9, type: 'audio' }, 'call', { accepted: true, title: 'Anna' }],
    ['over', { status: 'ended', callee_user_id: 7, caller_user_id: 9 }, 'over', {}],
    ['someone else’s', { status: 'ringing', callee_user_id: 8, caller_user_id: 9 }, 'over', {}],
  ])('%s', async (_label, record, screen, arg) => {
    const found = await callByAddress(deps(record), '5');
    expect(found.screen).toBe(screen);
    if ('arg' in found) expect(found.arg).toMatchObject(arg);
  });

  it('asks to sign in without a user, and raises a failed read so the route can retry', async () => {
    await expect(callByAddress(deps({}, null), '5')).resolves.toEqual({ screen: 'sign_in' });
    const failing = { ...deps({}), api: { get: () => Promise.reject(new Error('offline')), history: async () => ({}) } };
    await expect(callByAddress(failing, '5')).rejects.toThrow('offline');
  });
});
