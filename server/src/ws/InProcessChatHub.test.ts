import { describe, expect, it } from 'vitest';
import type { ChatConnection, OutgoingFrame } from './ChatHub.js';
import { InProcessChatHub } from './InProcessChatHub.js';

function connection(userId: number, chatId: number): ChatConnection & { received: OutgoingFrame[] } {
  const received: OutgoingFrame[] = [];
  return { userId, chatId, received, send: (frame) => received.push(frame) };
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
});
