import { describe, expect, it } from 'vitest';
import type { HubConnection, OutgoingFrame, SocketKind } from './ChatHub.js';
import { InProcessHub } from './InProcessHub.js';

function connection(
  kind: SocketKind,
  userId: number,
  chatId: number | null,
  tokenDigest = `token-of-${userId}`,
): HubConnection & { received: OutgoingFrame[]; ended: [number, string][] } {
  const received: OutgoingFrame[] = [];
  const ended: [number, string][] = [];
  return {
    kind,
    userId,
    chatId,
    tokenDigest,
    received,
    ended,
    send: (frame) => received.push(frame),
    end: (code, reason) => ended.push([code, reason]),
  };
}

describe('InProcessHub', () => {
  it('publishes chat events to the chat sockets, leaving out one user when asked, and user events to calls sockets only', async () => {
    const hub = new InProcessHub();
    const alice = connection('chat', 1, 10);
    const bob = connection('chat', 2, 10);
    const bobElsewhere = connection('chat', 2, 11);
    const bobCalls = connection('calls', 2, null);
    for (const c of [alice, bob, bobElsewhere, bobCalls]) hub.join(c);

    hub.publishToChat(10, { type: 'typing' }, { exceptUserId: 1 });
    hub.publishToUser(2, { type: 'incoming_call' });
    expect(alice.received).toEqual([]);
    expect(bob.received).toEqual([{ type: 'typing' }]);
    expect(bobElsewhere.received).toEqual([]);
    expect(bobCalls.received).toEqual([{ type: 'incoming_call' }]);
    expect([...(await hub.usersWatching(10))].sort()).toEqual([1, 2]);
    hub.leave(bob);
    expect(await hub.usersWatching(10)).toEqual([1]);
    expect(await hub.usersWatching(11)).toEqual([2]);
  });

  it('keeps delivering when one socket fails', () => {
    const errors: unknown[] = [];
    const hub = new InProcessHub((error) => errors.push(error));
    const broken: HubConnection = {
      kind: 'chat',
      userId: 1,
      chatId: 10,
      tokenDigest: 'broken',
      end: () => {},
      send: () => {
        throw new Error('socket gone');
      },
    };
    const healthy = connection('chat', 2, 10);
    hub.join(broken);
    hub.join(healthy);
    hub.publishToChat(10, { type: 'presence' });
    expect(healthy.received).toEqual([{ type: 'presence' }]);
    expect(errors).toHaveLength(1);
  });

  it('ends only the sockets of the user, of both kinds, opened with one of the revoked tokens', () => {
    const hub = new InProcessHub();
    const phone = connection('chat', 1, 10, 'phone');
    const phoneOtherChat = connection('chat', 1, 11, 'phone');
    const phoneCalls = connection('calls', 1, null, 'phone');
    const laptop = connection('chat', 1, 10, 'laptop');
    const otherUserSameDigest = connection('chat', 2, 10, 'phone');
    for (const c of [phone, phoneOtherChat, phoneCalls, laptop, otherUserSameDigest]) hub.join(c);

    hub.endSessions(1, ['phone', 'tablet'], 4401, 'Session ended');
    for (const ended of [phone, phoneOtherChat, phoneCalls]) expect(ended.ended).toEqual([[4401, 'Session ended']]);
    expect(laptop.ended).toEqual([]);
    expect(otherUserSameDigest.ended).toEqual([]);
  });
});
