import type { SocketKind } from './ChatHub.js';
import type { SharedCounters } from './Counters.js';

export interface SocketShareLimits {
  /** Calls sockets of one user, and chat sockets of one user in one chat (several devices and tabs). */
  readonly perUser: number;
  /** Chat sockets of one user over all chats: the chat list holds one per listed chat. */
  readonly chatSocketsPerUser: number;
}

/**
 * How many sockets one user may hold open at once, on every instance together. One signed-in user
 * must not be able to take every connection slot of the service with one token, while an app still
 * keeps a socket for every chat of its list.
 */
export class SocketShares {
  constructor(
    private readonly counters: SharedCounters,
    private readonly limits: SocketShareLimits,
  ) {}

  /** Takes one of the user's places for a socket of that kind (and chat); false when all of them are taken. */
  async take(userId: number, kind: SocketKind, chatId: number | null): Promise<boolean> {
    const [own, total] = this.keys(userId, kind, chatId);
    if (!(await this.counters.take(own, this.limits.perUser))) return false;
    if (total === null || (await this.counters.take(total, this.limits.chatSocketsPerUser))) return true;
    this.counters.give(own);
    return false;
  }

  /** Gives back a place taken with `take`. */
  give(userId: number, kind: SocketKind, chatId: number | null): void {
    for (const key of this.keys(userId, kind, chatId)) if (key !== null) this.counters.give(key);
  }

  private keys(userId: number, kind: SocketKind, chatId: number | null): [string, string | null] {
    if (kind === 'calls' || chatId === null) return [`sockets:calls:${userId}`, null];
    return [`sockets:chat:${userId}:${chatId}`, `sockets:chat:${userId}`];
  }
}
