import { describe, expect, it } from 'vitest';
import type { ChatConnection, OutgoingFrame } from './ChatHub.js';
import { InProcessChatHub } from './InProcessChatHub.js';

function connection(
  userId: number,
  chatId: number,
  tokenDigest = `token-of-${userId}`,
): ChatConnection & { received: OutgoingFrame[]; ended: [number, string][] } {
  const received: OutgoingFrame[] = [];
  const ended: [number, string][] = [];
  return {
    userId,
    chatId,
    tokenDigest,
    received,
    ended,
    send: (frame) => received.push(frame),
    end: (code, reason) => ended.push([code, reason]),
  };
}

describe('InProcessChatHub', () => {
  it('reports the first and last socket of a user across chats', () => {
    const hub = new InProcessChatHub();
    const a1 = connection(1, 10);
    const a2 = connection(1, 11);
    expect(hub.join(a1)).toEqual({ firstForUser: true });
    expect(hub.join(a2)).toEqual({ firstForUser: false });
    expect(hub.leave(a1)).toEqual({ lastForUser: false });
    expect(hub.leave(a1)).toEqual({ lastForUser: false });
    expect(hub.leave(a2)).toEqual({ lastForUser: true });
    expect(hub.join(a1)).toEqual({ firstForUser: true });
  });

  it('publishes to a chat, leaving out one user when asked, and to every socket of a user', () => {
    const hub = new InProcessChatHub();
    const alice = connection(1, 10);
    const bob = connection(2, 10);
    const bobElsewhere = connection(2, 11);
    for (const c of [alice, bob, bobElsewhere]) hub.join(c);

    hub.publishToChat(10, { type: 'typing' }, { exceptUserId: 1 });
    hub.publishToUser(2, { type: 'note' });
    expect(alice.received).toEqual([]);
    expect(bob.received).toEqual([{ type: 'typing' }, { type: 'note' }]);
    expect(bobElsewhere.received).toEqual([{ type: 'note' }]);
  });

  it('keeps delivering when one socket fails', () => {
    const errors: unknown[] = [];
    const hub = new InProcessChatHub((error) => errors.push(error));
    const broken: ChatConnection = {
      userId: 1,
      chatId: 10,
      tokenDigest: 'broken',
      end: () => {},
      send: () => {
        throw new Error('socket gone');
      },
    };
    const healthy = connection(2, 10);
    hub.join(broken);
    hub.join(healthy);
    hub.publishToChat(10, { type: 'presence' });
    expect(healthy.received).toEqual([{ type: 'presence' }]);
    expect(errors).toHaveLength(1);
  });

  it('ends only the sockets of the user opened with one of the revoked tokens', () => {
    const hub = new InProcessChatHub();
    const phone = connection(1, 10, 'phone');
    const phoneOtherChat = connection(1, 11, 'phone');
    const laptop = connection(1, 10, 'laptop');
    const otherUserSameDigest = connection(2, 10, 'phone');
    for (const c of [phone, phoneOtherChat, laptop, otherUserSameDigest]) hub.join(c);

    hub.endSessions(1, ['phone', 'tablet'], 4401, 'Session ended');
    expect(phone.ended).toEqual([[4401, 'Session ended']]);
    expect(phoneOtherChat.ended).toEqual([[4401, 'Session ended']]);
    expect(laptop.ended).toEqual([]);
    expect(otherUserSameDigest.ended).toEqual([]);
  });
});
